/** Long drafts and the kind of improvement the service makes of them, for the changes view's tests. */

const WORDS = 'the report should list each open risk with its owner and a date for the next review'.split(
  ' ',
);

/**
 * A draft of about `length` characters, in sentences and lines, and an improvement of it as the service
 * tends to write one: a goal put first, some sentences sharpened by a word, a few dropped, a few added, and
 * an output format at the end.
 */
export function longDraft(length: number): { draft: string; improved: string } {
  const sentences: string[] = [];
  let total = 0;
  for (let i = 0; total < length; i++) {
    const words = Array.from({ length: 8 + (i % 9) }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]);
    const sentence = `${words.join(' ')}.`;
    sentences.push(sentence);
    total += sentence.length + 1;
  }
  const end = (i: number) => (i % 6 === 5 ? '\n' : ' ');
  const draft = sentences
    .map((sentence, i) => `${sentence}${end(i)}`)
    .join('')
    .slice(0, length);
  const improved =
    'Goal: a risk report the team can act on this week.\n' +
    sentences
      .map((sentence, i) => {
        if (i % 5 === 1) return `${sentence.replace('risk', 'material risk')}${end(i)}`;
        if (i % 11 === 3) return '';
        if (i % 13 === 0) return `Also: name a fallback for each. ${sentence}${end(i)}`;
        return `${sentence}${end(i)}`;
      })
      .join('') +
    '\nOutput format: a table with one row per risk, then a short summary.';
  return { draft, improved };
}
