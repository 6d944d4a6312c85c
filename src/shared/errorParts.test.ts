/*
 * Exercises error scrubbing with fixed examples and with seeded random cases, from reading a
 * thrown value to its fingerprint. The random cases compare the fast code with a simpler statement
 * of the same rule: a greedy pattern for parser excerpts, and a set of every window for content
 * matches. Windows are 12 UTF-16 code units long, and many fixtures sit exactly at or one below
 * that length, so changing CONTENT_RUN_LENGTH means reworking them.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTENT_RUN_LENGTH,
  contentRuns,
  type ErrorParts,
  errorParts,
  fingerprint,
  REDACTED,
  redactParserExcerpts,
  redactRuns,
  scrubError,
  scrubText,
} from './errorParts';

// fast-check 5 needs the iterator helpers of Node 22; on Node 20 a seeded generator does the same job here.
function randomSource(seed: number): (below: number) => number {
  // The state lives in the closure, so one seed gives one fixed sequence, and drawing a value more
  // or less shifts all later ones.
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last unsigned shift keeps the remainder from being negative, giving 0 to below - 1. With
    // below at 0 the result is NaN.
    return ((t ^ (t >>> 14)) >>> 0) % below;
  };
}

function forRandomCases(
  runs: number,
  check: (pick: <T>(items: readonly T[]) => T, below: (n: number) => number) => void,
) {
  // Each case gets a fresh source from its own seed, so the seed in the failure message is enough
  // to replay that case alone.
  for (let seed = 1; seed <= runs; seed++) {
    const below = randomSource(seed);
    const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
    try {
      check(pick, below);
    } catch (error) {
      throw new Error(`case with seed ${seed} failed: ${(error as Error).message}`);
    }
  }
}

const DRAFT = 'Please rewrite my letter to the landlord about the broken heating';
const HOME = '/Users/ada';

describe('scrubText', () => {
  // Texts under 12 units hold no window and are dropped. In the second case "rewrite my " is 11
  // units, and the characters on either side differ from the draft, so no window matches.
  const runs = contentRuns([DRAFT, 'the improved prompt text here', '']);
  it.each([
    {
      case: 'a 12-character piece of the draft and what surrounds it in the draft become one marker',
      text: 'at parse (x.js:1) near "my letter to the landlord!!" end',
      want: `at parse (x.js:1) near "${REDACTED}!!" end`,
    },
    {
      case: 'an 11-character coincidence stays',
      text: 'sawrewrite my !',
      want: 'sawrewrite my !',
    },
    {
      case: 'two separate pieces give two markers, each taking the spaces that also occur',
      text: 'A: Please rewrite | B: improved prompt',
      want: `A: ${REDACTED}| B:${REDACTED}`,
    },
    {
      case: 'a parse message loses its excerpt and keeps the token and closing words',
      text: `Unexpected token 'o', "hello world" is not valid JSON`,
      want: `Unexpected token 'o', ${REDACTED} is not valid JSON`,
    },
    {
      case: 'a dotted excerpt over several lines',
      text: `SyntaxError: Unexpected token 'x', ..."ab\ncd"... is not valid JSON\n    at JSON.parse`,
      want: `SyntaxError: Unexpected token 'x', ${REDACTED} is not valid JSON\n    at JSON.parse`,
    },
    {
      case: 'several excerpts in one stack collapse from the first opening to the last closing',
      text: `a, "x" is not valid JSON\nmid\nb, "y" is not valid JSON tail`,
      want: `a, ${REDACTED} is not valid JSON tail`,
    },
    {
      case: 'the home folder becomes ~',
      text: `ENOENT: open '${HOME}/Library/x.json' (${HOME}/y)`,
      want: `ENOENT: open '~/Library/x.json' (~/y)`,
    },
  ])('$case', ({ text, want }) => {
    expect(scrubText(text, runs, HOME)).toBe(want);
  });

  it.each(['/', ''])('leaves a home folder of %j alone', (home) => {
    // Replacing a home of "/" would turn this path into "~usr~lib~x", so scrubText only replaces
    // homes longer than one character.
    expect(scrubText('/usr/lib/x', new Set(), home)).toBe('/usr/lib/x');
  });

  it('finds parser excerpts exactly as the greedy pattern does', () => {
    const pattern = /, (?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON/g;
    // Fragments of the pattern itself, so that random joins often form openings and closings,
    // whole, overlapping or in the wrong order.
    const pieces = [', "', ', ..."', '"', '"...', ' is not valid JSON', 'x', '\n', ',', ' ', '.'];
    forRandomCases(5000, (pick, below) => {
      const text = Array.from({ length: below(15) }, () => pick(pieces)).join('');
      expect(redactParserExcerpts(text), JSON.stringify(text)).toBe(
        text.replace(pattern, `, ${REDACTED} is not valid JSON`),
      );
    });
  });
});

describe('redactRuns', () => {
  it('leaves texts shorter than a window and an empty set alone', () => {
    // The content does contain "short", but five units cannot fill a window, so nothing is tested
    // or removed.
    expect(redactRuns('short', contentRuns(['short'.repeat(5)]))).toBe('short');
    expect(redactRuns(DRAFT, new Set())).toBe(DRAFT);
  });

  it('replaces the whole text when it is all content', () => {
    expect(redactRuns(DRAFT, contentRuns([DRAFT]))).toBe(REDACTED);
  });

  it('removes a report part exactly one window long that is a piece of the draft, and a draft of that length', () => {
    // "rite my lett" is exactly 12 units, so it has one window, at the last start the loops allow.
    // The neighbouring spaces differ from the draft and stay.
    const scrubbed = scrubError(
      { name: 'rite my lett', message: 'x rite my lett y', stack: null },
      { sensitive: [DRAFT], homeDir: HOME },
    );
    expect([scrubbed.name, scrubbed.message]).toEqual([REDACTED, `x ${REDACTED} y`]);
    expect(redactRuns('x rite my lett y', contentRuns(['rite my lett']))).toBe(`x ${REDACTED} y`);
  });

  it('keeps reading the content after a window of the text has been met many times', () => {
    // The 16 x's hold five equal windows that share one table entry, and the content meets that
    // entry 389 times (400 - 12 + 1). Only the first meeting may lower the unseen count; otherwise
    // it would reach zero and reading would stop before the password. The two matched stretches
    // touch, so they become one marker.
    const report = `failed: ${'x'.repeat(16)} my-password-1234`;
    const content = [`${'x'.repeat(400)} then my-password-1234`];
    expect(redactRuns(report, contentRuns(content))).toBe(`failed: ${REDACTED}`);
  });

  it('counts UTF-16 code units', () => {
    // Six visible characters fill a window only because each one is a surrogate pair.
    const emoji = '😀😀😀😀😀😀'; // 12 code units
    expect(redactRuns(`<${emoji}>`, contentRuns([emoji]))).toBe(`<${REDACTED}>`);
  });
});

describe('scrubError', () => {
  it('scrubs name, message and stack alike, and cuts after scrubbing', () => {
    // Scrubbing gives 995 + 10 units, and the cut at 1000 leaves five units of the marker. Cutting
    // first would leave "Pleas", too short to match any window, and it would stay in the report.
    const parts = {
      name: `Failed ${HOME}/x`,
      message: `${'m'.repeat(995)}${DRAFT}`,
      stack: `Error\n    at f (${HOME}/app.js:1:1)`,
    };
    const scrubbed = scrubError(parts, { sensitive: [DRAFT], homeDir: HOME });
    expect(scrubbed.name).toBe('Failed ~/x');
    expect(scrubbed.message).toBe(`${'m'.repeat(995)}${REDACTED.slice(0, 5)}`);
    expect(scrubbed.stack).toBe('Error\n    at f (~/app.js:1:1)');
  });

  it.each([
    { field: 'name', limit: 200 },
    { field: 'message', limit: 1000 },
    { field: 'stack', limit: 8000 },
  ] as const)('caps the $field at $limit', ({ field, limit }) => {
    // The computed key comes last so that it overrides the short default for the field under test.
    const parts: ErrorParts = { name: 'E', message: 'm', stack: 's', [field]: 'x'.repeat(limit + 500) };
    expect(scrubError(parts, { sensitive: [], homeDir: HOME })[field]).toHaveLength(limit);
  });

  it('keeps a missing stack missing', () => {
    // A null stack is scrubbed as an empty string, so the result has to be set back to null from
    // the original parts.
    expect(
      scrubError({ name: 'E', message: 'm', stack: null }, { sensitive: [], homeDir: HOME }).stack,
    ).toBeNull();
  });

  it('never leaves a 12-character window of the sensitive texts in a report', () => {
    // No unit contains a bracket or "~", so a window that touches a marker or a replaced home
    // folder cannot match the sensitive texts by accident.
    const units = ['a', 'b', 'c', ' ', '"', '\n', 'é', '😀', ', "', ' is not valid JSON', HOME];
    forRandomCases(400, (pick, below) => {
      const text = () => Array.from({ length: below(40) }, () => pick(units)).join('');
      const sensitive = Array.from({ length: below(5) }, text);
      // Reports built from the sensitive texts themselves, mixed with other text.
      const mix = (own: string) => `${own}${sensitive.join(own)}${own}`;
      const scrubbed = scrubError(
        { name: mix(text()), message: mix(text()), stack: mix(text()) },
        { sensitive, homeDir: HOME },
      );
      // The has method uses plain substring search, so this check does not depend on the rolling
      // hash that did the scrubbing.
      const runs = contentRuns(sensitive);
      for (const part of [scrubbed.name, scrubbed.message, scrubbed.stack ?? '']) {
        for (let start = 0; start + CONTENT_RUN_LENGTH <= part.length; start++) {
          const window = part.slice(start, start + CONTENT_RUN_LENGTH);
          expect(runs.has(window), JSON.stringify(window)).toBe(false);
        }
      }
    });
  });
});

describe('errorParts and fingerprint', () => {
  it.each([
    { thrown: new TypeError('bad'), want: { name: 'TypeError', message: 'bad' }, hasStack: true },
    { thrown: 'plain text', want: { name: 'NonError', message: 'plain text', stack: null }, hasStack: false },
    { thrown: 42, want: { name: 'NonError', message: '42', stack: null }, hasStack: false },
    {
      thrown: { toString: () => 'obj' },
      want: { name: 'NonError', message: 'obj', stack: null },
      hasStack: false,
    },
  ])('takes the parts of $thrown', ({ thrown, want, hasStack }) => {
    const parts = errorParts(thrown);
    // Only the listed fields are compared, which lets the TypeError row leave out its stack text;
    // the next check covers whether there is one.
    expect(parts).toMatchObject(want);
    expect(typeof parts.stack === 'string').toBe(hasStack);
  });

  it('reads odd errors without failing: parts of the wrong type, getters that throw, unprintable values', () => {
    // A non-string message is converted to text, while a non-string name or stack falls back to
    // its default.
    const odd = new Error('x');
    Object.defineProperty(odd, 'name', { value: 7 });
    Object.defineProperty(odd, 'message', { value: 404 });
    Object.defineProperty(odd, 'stack', { value: ['at a.js:1'] });
    expect(errorParts(odd)).toEqual({ name: 'Error', message: '404', stack: null });

    // Parts are read in the order name, message, stack, so the name read before the throw is kept
    // and the stack is never reached.
    const hostile = new Error('x');
    Object.defineProperty(hostile, 'name', { value: 'HostileError' });
    Object.defineProperty(hostile, 'message', {
      get() {
        throw new Error('no');
      },
    });
    expect(errorParts(hostile)).toEqual({ name: 'HostileError', message: '', stack: null });

    // Here the first read throws, so even the readable message "x" is lost and all three defaults
    // remain.
    const nameless = new Error('x');
    Object.defineProperty(nameless, 'name', {
      get() {
        throw new Error('no');
      },
    });
    expect(errorParts(nameless)).toEqual({ name: 'Error', message: '', stack: null });

    // An object without a prototype has no toString, so String throws and the fallback text is
    // used.
    expect(errorParts(Object.create(null))).toEqual({
      name: 'NonError',
      message: '(unprintable value)',
      stack: null,
    });
  });

  it('marks what it removed with "[redacted]"', () => {
    // Other expectations are built from the constant and would follow a change to it; this one
    // pins the literal text.
    expect(REDACTED).toBe('[redacted]');
    expect(redactRuns(`before ${DRAFT} after`, contentRuns([DRAFT]))).toBe('before [redacted] after');
  });

  it('names an error with an empty name "Error" and never reads its cause', () => {
    // The draft is only in the cause, so finding "landlord" in the parts would mean the cause had
    // been read.
    const error = new Error('outer', { cause: new Error(DRAFT) });
    error.name = '';
    const parts = errorParts(error);
    expect(parts.name).toBe('Error');
    expect(JSON.stringify(parts)).not.toContain('landlord');
  });

  it('uses the name, the first 120 characters of the message and the first frame', () => {
    const parts = {
      name: 'E',
      message: 'x'.repeat(300),
      stack: 'E: x\n  at first (a.js:1)  \n  at second (b.js:2)',
    };
    // The line "E: x" is skipped because it does not start with "at ", and the frame loses its
    // surrounding spaces. Without a stack the last field is empty but its bar stays.
    expect(fingerprint(parts)).toBe(`E|${'x'.repeat(120)}|at first (a.js:1)`);
    expect(fingerprint({ ...parts, stack: null })).toBe(`E|${'x'.repeat(120)}|`);
  });
});

describe('redactRuns against the content', () => {
  // The plain rule: a set of every window of the content, tested at every start of the text.
  const everyWindow = (sensitive: readonly string[]): Set<string> => {
    const windows = new Set<string>();
    for (const text of sensitive) {
      for (let start = 0; start + CONTENT_RUN_LENGTH <= text.length; start++) {
        windows.add(text.slice(start, start + CONTENT_RUN_LENGTH));
      }
    }
    return windows;
  };

  it('gives what the set of every window gives, repeats and overlaps included', () => {
    // Few, short and overlapping units make equal windows and adjoining matches frequent.
    const units = ['a', 'b', ' ', 'ab', 'aab', '😀', '\n', 'xyz'];
    forRandomCases(1500, (pick, below) => {
      const text = (max: number) => Array.from({ length: below(max) }, () => pick(units)).join('');
      const sensitive = Array.from({ length: below(4) }, () => text(30));
      // With no sensitive texts, pick indexes an empty list and gives undefined, hence the
      // fallback.
      const texts = Array.from(
        { length: 1 + below(3) },
        () => `${text(10)}${pick(sensitive) ?? ''}${text(20)}`,
      );
      // A plain set sends redactRuns through windowsInSet instead of the hash table. Both paths
      // end in the same rebuild, so the comparison is about which window starts get flagged.
      const reference = everyWindow(sensitive);
      for (const one of texts) {
        expect(redactRuns(one, contentRuns(sensitive)), JSON.stringify({ one, sensitive })).toBe(
          redactRuns(one, reference),
        );
      }
    });
  });

  // With every word 0, all windows hash to 0 and share one probe chain, so only the character
  // comparison separates them. With unit % 3, "b" (98) and a space (32) both get 2, so windows
  // differing only there collide.
  it.each([
    ['every window hashes alike', () => 0],
    ['units share a few words', (unit: number) => unit % 3],
  ])('checks every hash hit character by character when %s', (_name, wordOf) => {
    const units = ['a', 'b', ' ', 'ab', '😀', 'xyz'];
    forRandomCases(300, (pick, below) => {
      const text = (max: number) => Array.from({ length: below(max) }, () => pick(units)).join('');
      const sensitive = Array.from({ length: 1 + below(3) }, () => text(30));
      const one = `${text(10)}${pick(sensitive)}${text(20)}`;
      expect(redactRuns(one, contentRuns(sensitive, wordOf)), JSON.stringify({ one, sensitive })).toBe(
        redactRuns(one, everyWindow(sensitive)),
      );
    });
  });

  it('checks every hash hit, so long unrelated content removes nothing it does not contain', () => {
    // About a million content windows against a few thousand in the text: hash collisions happen, matches do not.
    const below = randomSource(7);
    // The units run from 0x4e00 to 0x9c1f, below the surrogates, so each is one whole character
    // and the offsets below are exact.
    const noise = (length: number) =>
      Array.from({ length }, () => String.fromCharCode(0x4e00 + below(20_000))).join('');
    const content = [noise(500_000), noise(500_000)];
    // The planted 40 units come from the second content text, so a match needs reading past the
    // first. Their 29 windows merge into one marker.
    const text = `${noise(4000)}${(content[1] as string).slice(1000, 1040)}${noise(4000)}`;
    expect(redactRuns(text, contentRuns(content))).toBe(
      `${text.slice(0, 4000)}${REDACTED}${text.slice(4040)}`,
    );
  });
});
