/*
 * Feeds hand-made mutant outcomes to the summary's counting and formatting, with no Stryker run
 * behind them. The outcomes go through `summarize`, whose percentages, error count and printed
 * lines are checked; `replacedText` is also called directly for its length limit. Expected lines
 * are compared as exact text, so a change of wording or punctuation in the summary has to be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { type MutantOutcome, replacedText, summarize } from './summary';

/**
 * One outcome, one character wide; the default position serves cases that check only counts.
 */
function mutant(status: string, line = 3, column = 7): MutantOutcome {
  return {
    status,
    mutatorName: 'EqualityOperator',
    replacement: '>',
    location: { start: { line, column }, end: { line, column: column + 1 } },
  };
}

describe('the summary of a mutation run', () => {
  // `total` divides by killed, survived and uncovered mutants, `covered` by killed and survived
  // alone: one killed and one uncovered give 1/2 and 1/1. A timeout counts as killed, and an empty
  // divisor gives 100 rather than NaN.
  it.each([
    { name: 'all killed', statuses: ['Killed', 'Timeout'], total: 100, covered: 100 },
    {
      name: 'one survivor of four',
      statuses: ['Killed', 'Killed', 'Killed', 'Survived'],
      total: 75,
      covered: 75,
    },
    {
      name: 'code no test ran lowers the total only',
      statuses: ['Killed', 'NoCoverage'],
      total: 50,
      covered: 100,
    },
    {
      name: 'a change that broke the run counts neither way',
      statuses: ['Killed', 'RuntimeError', 'CompileError', 'Ignored'],
      total: 100,
      covered: 100,
    },
    { name: 'nothing to count', statuses: [], total: 100, covered: 100 },
  ])('$name', ({ statuses, total, covered }) => {
    const summary = summarize(
      'm.ts',
      statuses.map((status) => mutant(status)),
    );
    expect(summary.total).toBe(total);
    expect(summary.covered).toBe(covered);
  });

  it('names each survivor at the position its reports give, and says which no test ran', () => {
    const { lines } = summarize('src/m.ts', [
      mutant('Survived', 12, 5),
      mutant('NoCoverage', 40, 1),
      mutant('Killed'),
    ]);
    // Without a source text, a line ends in the replacement alone, quoted as JSON.
    expect(lines.slice(1)).toEqual([
      '  Survived src/m.ts:12:5 EqualityOperator: ">"',
      '  no coverage src/m.ts:40:1 EqualityOperator: ">"',
    ]);
    expect(lines[0]).toBe(
      'src/m.ts: 1 of 3 mutants killed (33.3%; 50.0% of those a test ran), 1 in code no test ran',
    );
  });

  it('shows the code each survivor replaced, so that a condition and its parts are told apart', () => {
    const source = ['const a = 1;', '  if (pid != null && focused) {', '    go();', '  }'].join('\n');
    const at = (line: number, column: number, endLine: number, endColumn: number) => ({
      start: { line, column },
      end: { line: endLine, column: endColumn },
    });
    const { lines } = summarize(
      'src/m.ts',
      [
        {
          status: 'Survived',
          mutatorName: 'ConditionalExpression',
          replacement: 'true',
          location: at(2, 7, 2, 29),
        },
        {
          status: 'Survived',
          mutatorName: 'ConditionalExpression',
          replacement: 'true',
          location: at(2, 7, 2, 18),
        },
        { status: 'NoCoverage', mutatorName: 'BlockStatement', replacement: '{}', location: at(2, 31, 4, 4) },
      ],
      source,
    );
    expect(lines.slice(1)).toEqual([
      '  Survived src/m.ts:2:7 ConditionalExpression: "pid != null && focused" -> "true"',
      '  Survived src/m.ts:2:7 ConditionalExpression: "pid != null" -> "true"',
      '  no coverage src/m.ts:2:31 BlockStatement: "{ …" -> "{}"',
    ]);
  });

  it('cuts a long replaced text to one short line', () => {
    const long = `x(${'a'.repeat(100)})`;
    const text = replacedText(long, {
      start: { line: 1, column: 1 },
      end: { line: 1, column: long.length + 1 },
    });
    // The text has 103 characters; 59 are kept and the ellipsis is the 60th.
    expect(text).toHaveLength(60);
    expect(text.endsWith('…')).toBe(true);
  });

  it('lists a runtime error apart instead of as a survivor', () => {
    const { lines, errors } = summarize('m.ts', [mutant('Killed'), mutant('RuntimeError')]);
    expect(errors).toBe(1);
    // Comparing the whole array also proves that no line follows the score, and the error is
    // missing from "1 of 1".
    expect(lines).toEqual([
      'm.ts: 1 of 1 mutants killed (100.0%; 100.0% of those a test ran), 1 left out (the change broke the run itself)',
    ]);
  });
});
