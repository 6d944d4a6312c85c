/**
 * What a draft says about itself, read the way a careful person would before rewriting it: the specifics the
 * person gave (names, numbers, dates, quoted text), the code and error text it carries, the length it asks
 * for, and who a message is for. Plain functions of the text; the built-in engine decides what to add.
 */

export interface DraftReading {
  /** The draft without white space at its ends. */
  text: string;
  /** More than one line, or a block of code: kept exactly as written. */
  multiline: boolean;
  /** Text in quotation marks, exactly as given. */
  quoted: string[];
  /** Names, numbers and dates the draft mentions, in the order they appear (without repeats). */
  specifics: string[];
  /** The draft says how long the answer should be ("3 lines", "under 100 words", "short"). */
  statedLength: boolean;
  /** The draft says what tone to take. */
  statedTone: boolean;
  /** The programming language the draft names, as usually written ("Python", "TypeScript"). */
  language: string | null;
  /** An error message the draft quotes ("TypeError: ...", "error TS2322: ..."), as written. */
  errorText: string | null;
  /** The draft holds code itself (a fenced block, or lines that read as code). */
  hasCode: boolean;
  /** Who a message is for ("my landlord", "Sarah"), when the draft says. */
  recipient: string | null;
  /** The draft is put as a question. */
  question: boolean;
}

const LANGUAGES: ReadonlyArray<readonly [RegExp, string]> = [
  [/\btype ?script\b|\bts\d{4}\b|\.tsx?\b/i, 'TypeScript'],
  [/\bjavascript\b|\bnode(\.js)?\b|\bnpm\b|\.jsx?\b/i, 'JavaScript'],
  [/\bpython\b|\bpandas\b|\bdjango\b|\btraceback\b|\.py\b/i, 'Python'],
  [/\brust\b|\bcargo\b|\.rs\b/i, 'Rust'],
  [/\bgolang\b|\bgo (code|program|function)\b|\.go\b/i, 'Go'],
  [/\bjava\b(?!script)|\.java\b/i, 'Java'],
  [/\bc\+\+|\bcpp\b/i, 'C++'],
  [/\bc#|\bcsharp\b|\.net\b/i, 'C#'],
  [/\bswift\b/i, 'Swift'],
  [/\bkotlin\b/i, 'Kotlin'],
  [/\bruby\b|\brails\b/i, 'Ruby'],
  [/\bphp\b/i, 'PHP'],
  [/\bbash\b|\bshell script\b|\bzsh\b/i, 'Bash'],
  [/\bsql\b|\bpostgres(ql)?\b|\bmysql\b|\bsqlite\b/i, 'SQL'],
  [/\bcss\b|\bdiv\b|\bflexbox\b|\btailwind\b/i, 'CSS'],
  [/\bhtml\b/i, 'HTML'],
];

const ERROR_LINE =
  /(?:^|[\s:(])((?:[A-Z][\w.]*(?:Error|Exception)|error TS\d+|panic|Uncaught \w+|Traceback)\b:?[^\n]{0,300})/;

const MONTHS =
  'january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sep|sept|oct|nov|dec';
const DAYS = 'monday|tuesday|wednesday|thursday|friday|saturday|sunday';
const DATE = new RegExp(
  [
    `\\b(?:${MONTHS})\\.? \\d{1,2}(?:st|nd|rd|th)?(?:,? \\d{4})?\\b`,
    `\\b\\d{1,2}(?:st|nd|rd|th)? (?:of )?(?:${MONTHS})\\b(?: \\d{4})?`,
    `\\b(?:next |this |last |on )?(?:${DAYS})\\b`,
    '\\b\\d{4}-\\d{2}-\\d{2}\\b',
    '\\b(?:tomorrow|tonight|next week|next month|end of (?:the )?(?:day|week|month|year))\\b',
  ].join('|'),
  'gi',
);
/** A month named on its own ("in June"), capitalised, so that "may" the verb is not one. */
const MONTH_NAME =
  /\b(?:January|February|March|April|May|June|July|August|September|October|November|December)\b(?! \d)/g;
const NUMBER =
  /(?:[$€£]\s?)?\b\d[\d,.]*(?:\s?(?:%|percent|k|m|bn|am|pm|days?|weeks?|months?|years?|hours?|minutes?|mins?|seconds?|people|users|customers|words|lines|characters|pages|slides|items|points|ideas|steps|questions|versions|syllables)\b)?/gi;
/** Capitalised words not at the start of a sentence: names of people, places, products. */
const NAME = /(?<=[a-z,;:]\s)(?:[A-Z][a-zA-Z'’-]+)(?:\s+(?:[A-Z][a-zA-Z'’-]+))*/g;
const CALENDAR_WORD = new RegExp(`^(?:${MONTHS}|${DAYS})$`, 'i');
const NOT_NAMES = new Set(['I', "I'm", 'I’m', "I've", "I'd", 'OK']);

const LENGTH =
  /\b(\d+|one|two|three|four|five|six|seven|eight|nine|ten|a few|a couple of)\s*(-\s*)?(words?|lines?|sentences?|paragraphs?|characters?|chars|pages?|bullets?|points|items|ideas|slides|syllables|minutes?)\b|\b(short|brief|concise|one-liner|one line|long|detailed|in depth|under \d+|at most|no more than)\b/i;
const TONE =
  /\b(tone|formal|informal|casual|friendly|polite|firm|funny|humorous|playful|serious|professional|warm|upbeat|sarcastic|witty|gentle|blunt)\b/i;

const CODE_LINE =
  /^\s*(?:def |class |function |const |let |var |import |from \S+ import|return |if \(|for \(|#include|public |private |SELECT |UPDATE |INSERT |\}|\{|<\/?[a-z]+>)/im;

/** How much of the draft's beginning is read for its specifics. */
const SPECIFICS_WITHIN = 4000;

export function readDraft(prompt: string): DraftReading {
  const text = prompt.trim();
  // The person's own specifics sit in what they wrote, not deep inside material they pasted below it.
  const head = text.slice(0, SPECIFICS_WITHIN);
  const hasFence = /```/.test(text);
  const quoted = unique(
    [...head.matchAll(/"([^"\n]{2,300})"|“([^”\n]{2,300})”|(?:^|\s)'([^'\n]{3,300})'(?=[\s.,;:!?]|$)/g)].map(
      (m) => (m[1] ?? m[2] ?? m[3] ?? '').trim(),
    ),
  ).filter(Boolean);
  const errorText =
    ERROR_LINE.exec(text)?.[1]
      ?.replace(/\s+(?:in|when|on|after|while|from) (?:my|the|a|an|our|this)\b.*$/i, '')
      .replace(/[.,;]$/, '')
      .trim() ?? null;
  const dates = [...head.matchAll(DATE), ...head.matchAll(MONTH_NAME)].map((m) => m[0].trim());
  const numbers = [...head.matchAll(NUMBER)]
    .map((m) => m[0].trim())
    .filter((n) => !dates.some((d) => d.includes(n)));
  const names = [...head.matchAll(NAME)]
    .map((m) => m[0])
    .filter((name) => !NOT_NAMES.has(name) && !CALENDAR_WORD.test(name));
  // What the error text holds is kept with it, not listed again.
  const outsideError = (item: string) => !errorText?.includes(item);
  const recipient =
    /\b(?:e-?mail|letter|message|note|reply|text|card|dm)\b[^.?!\n]{0,40}?\b(?:to|for)\s+((?:my|our|the|a|an)\s+[a-z]+(?:\s(?:manager|team|owner|agent|department|support))?|[A-Z][a-z]+(?:\s[A-Z][a-z]+)?)/i.exec(
      text,
    )?.[1] ?? null;
  return {
    text,
    multiline: text.includes('\n') || hasFence,
    quoted: quoted.filter(outsideError),
    specifics: withoutRepeats(
      unique([...dates, ...numbers, ...names]).filter(outsideError),
      quoted.filter(outsideError),
    ).slice(0, 8),
    statedLength: LENGTH.test(text),
    statedTone: TONE.test(text),
    language: LANGUAGES.find(([pattern]) => pattern.test(text))?.[1] ?? null,
    errorText,
    hasCode: hasFence || text.split('\n').filter((line) => CODE_LINE.test(line)).length >= 2,
    recipient: recipient?.trim() ?? null,
    question:
      /\?\s*$/.test(text) ||
      /^(who|what|when|where|why|how|which|is|are|can|could|should|would|do|does|did|will)\b/i.test(text),
  };
}

/** Specifics not already inside a quotation or a longer specific ("March" beside "14 March"). */
function withoutRepeats(specifics: string[], quoted: string[]): string[] {
  return specifics.filter(
    (item) =>
      !quoted.some((quote) => quote.includes(item)) &&
      !specifics.some((other) => other.length > item.length && other.includes(item)),
  );
}

function unique(items: string[]): string[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = item.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The draft as the first line of its rewrite: one line gets a capital and a closing mark, more stay as written. */
export function restated(reading: DraftReading): string {
  if (reading.multiline) return reading.text;
  const flat = reading.text.replace(/\s+/g, ' ').replace(/\bi\b(?=['’ ,]|$)/g, 'I');
  const opening = /^(sql|api|csv|json|html|css|ui|ux|seo|faq)\b/i.exec(flat)?.[0];
  const first = opening
    ? opening.toUpperCase() + flat.slice(opening.length)
    : flat.charAt(0).toUpperCase() + flat.slice(1);
  if (/[.!?:)"”']$/.test(first)) return first;
  return `${first}${reading.question ? '?' : '.'}`;
}
