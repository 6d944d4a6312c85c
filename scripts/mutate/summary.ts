/**
 * What a mutation run prints at its end: the score and each change that no test caught. Kept apart from
 * the run so that the counting is tested on its own.
 */

/** The parts of Stryker's mutant result the summary reads (its positions are 1-based, as in its reports). */
export interface MutantOutcome {
  status: string;
  mutatorName: string;
  replacement?: string;
  location: { start: Position; end: Position };
}

interface Position {
  line: number;
  column: number;
}

/** How much of the changed code a survivor's line shows. */
const SHOWN = 60;

/**
 * The code a mutant replaced, on one line. Mutants of a condition and of its parts start at the same
 * place, so the position alone does not say which one survived.
 */
export function replacedText(source: string, { start, end }: MutantOutcome['location']): string {
  const lines = source.split('\n');
  const first = lines[start.line - 1] ?? '';
  const whole =
    start.line === end.line
      ? first.slice(start.column - 1, end.column - 1)
      : `${first.slice(start.column - 1)} …`;
  const text = whole.replace(/\s+/g, ' ').trim();
  return text.length > SHOWN ? `${text.slice(0, SHOWN - 1)}…` : text;
}

export interface Summary {
  killed: number;
  survived: number;
  noCoverage: number;
  /** Mutants that broke the run itself (a runtime or compile error): neither caught nor missed. */
  errors: number;
  /** Killed among all that count, in percent. */
  total: number;
  /** Killed among those some test ran, in percent. */
  covered: number;
  lines: string[];
}

const caught = new Set(['Killed', 'Timeout']);
const missed = new Set(['Survived', 'NoCoverage']);
const broken = new Set(['RuntimeError', 'CompileError']);

function percent(part: number, whole: number): number {
  return whole === 0 ? 100 : (100 * part) / whole;
}

/** The score, and a line for each mutant no test caught; `source` is the module's text before the run. */
export function summarize(file: string, results: readonly MutantOutcome[], source?: string): Summary {
  const count = (status: string) => results.filter((result) => result.status === status).length;
  const killed = results.filter((result) => caught.has(result.status)).length;
  const survived = count('Survived');
  const noCoverage = count('NoCoverage');
  const errors = results.filter((result) => broken.has(result.status)).length;
  const total = percent(killed, killed + survived + noCoverage);
  const covered = percent(killed, killed + survived);
  const lines = [
    `${file}: ${killed} of ${killed + survived + noCoverage} mutants killed (${total.toFixed(1)}%; ` +
      `${covered.toFixed(1)}% of those a test ran)` +
      (noCoverage > 0 ? `, ${noCoverage} in code no test ran` : '') +
      (errors > 0 ? `, ${errors} left out (the change broke the run itself)` : ''),
  ];
  for (const mutant of results) {
    if (!missed.has(mutant.status)) continue;
    const at = mutant.location.start;
    const label = mutant.status === 'NoCoverage' ? 'no coverage' : mutant.status;
    const became = JSON.stringify(mutant.replacement);
    const change =
      source === undefined ? became : `${JSON.stringify(replacedText(source, mutant.location))} -> ${became}`;
    lines.push(`  ${label} ${file}:${at.line}:${at.column} ${mutant.mutatorName}: ${change}`);
  }
  return { killed, survived, noCoverage, errors, total, covered, lines };
}
