/*
 * Checks what may end up in a log line. Logger output is collected in a `MemoryLogSink` and
 * compared as text, while the helpers for links, tokens, outside text and errors are called
 * directly. Sinks are created inside the test bodies, so entries do not carry over from one case
 * to the next. Fixed service messages are expected through the shared message helpers, so
 * rewording one there needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, OFFLINE_MESSAGE, statusMessage, timeoutMessage } from '../shared/callResult';
import { linkForLog } from '../shared/links';
import { createLogger, errorForLog, MemoryLogSink, outsideText, tokenPrefix } from './log';

/**
 * Returns the runtime's own SyntaxError, so the redaction cases meet its real wording and not a
 * typed copy. The final throw stands outside the try: inside it, the catch would hand that error
 * back as if it were the parse failure.
 */
function parseError(text: string): unknown {
  try {
    JSON.parse(text);
  } catch (error) {
    return error;
  }
  throw new Error('expected a parse failure');
}

describe('logger', () => {
  it('writes single lines with the source prefix and records as one-line JSON', () => {
    const sink = new MemoryLogSink();
    const log = createLogger(sink, '[wendle:api]');
    log.info('request failed', { status: 500, path: '/v1/improve' });
    // `scope` keeps the sink but replaces the prefix, so this entry starts with `updater:` and not
    // with both sources.
    log.scope('updater:').error('check failed\nsecond line');
    expect(sink.lines).toEqual([
      { level: 'info', line: '[wendle:api] request failed {"status":500,"path":"/v1/improve"}' },
      { level: 'error', line: 'updater: check failed\\nsecond line' },
    ]);
  });

  // The query and fragment can carry sign-in codes, so both are dropped, while a port stays as
  // part of the host. Text that does not parse gives a fixed marker and is not echoed.
  it.each([
    ['wendle://auth/verify?preAuthSessionId=abc&linkCode=secret#frag', 'wendle://auth/verify'],
    ['http://127.0.0.1:8912/auth/verify?code=1', 'http://127.0.0.1:8912/auth/verify'],
    ['wendle://open', 'wendle://open'],
    ['not a link', '(unreadable link)'],
  ])('reduces %s to scheme, host and path', (link, expected) => {
    expect(linkForLog(link)).toBe(expected);
  });

  it('shows at most five characters of a token', () => {
    expect(tokenPrefix('eyJhbGciOiJIUzI1NiJ9.payload.sig')).toBe('eyJhb…');
    expect(tokenPrefix(null)).toBe('(none)');
  });
});

describe('one line per entry, whatever the text holds', () => {
  it.each([
    ['a line feed', '\n', '\\n'],
    ['a Windows line end', '\r\n', '\\n'],
    ['a carriage return', '\r', '\\r'],
    ['a vertical tab', '\v', '\\u000b'],
    ['a form feed', '\f', '\\u000c'],
    ['a next-line character', '\u0085', '\\u0085'],
    ['a line separator', '\u2028', '\\u2028'],
    ['a paragraph separator', '\u2029', '\\u2029'],
  ])('%s in a message or a record is written as its escape', (_name, brk, written) => {
    const sink = new MemoryLogSink();
    const log = createLogger(sink, '[wendle]');
    // The break goes in twice because JSON escapes only some of these characters: U+0085, U+2028
    // and U+2029 pass through `JSON.stringify` raw, so the escaping must run on the finished line,
    // record included.
    log.warn(`app${brk}[wendle] forged`, { name: `app${brk}[wendle] forged` });
    const [entry] = sink.lines;
    expect(sink.lines).toHaveLength(1);
    expect(entry?.line).not.toMatch(/[\n\r\v\f\u0085\u2028\u2029]/);
    // Only the message half is compared with `written`, since JSON may spell a break differently:
    // `\r\n` stays two escapes in the record but is one in the message.
    expect(entry?.line.startsWith(`[wendle] app${written}[wendle] forged`)).toBe(true);
  });
});

describe('texts other programs chose', () => {
  // The tag character lies above ffff, so it takes the braced escape. The long name keeps 200
  // characters and reports its full length of 100000.
  it.each([
    ['a plain name', 'Notes', 'Notes'],
    ['control characters', 'A\u0000B\u001bC\u007fD\u009bE', 'A\\u0000B\\u001bC\\u007fD\\u009bE'],
    ['bidirectional and zero-width characters', 'x\u202ey\u200bz\u2066', 'x\\u202ey\\u200bz\\u2066'],
    ['a character outside the first plane', 'tag\u{e0041}', 'tag\\u{e0041}'],
    ['non-Latin letters and emoji', 'メモ帳 📝', 'メモ帳 📝'],
    ['a name longer than a log keeps', 'n'.repeat(100_000), `${'n'.repeat(200)}… (100000 characters)`],
  ])('%s', (_name, text, logged) => {
    expect(outsideText(text)).toBe(logged);
  });
});

describe('errors in log lines', () => {
  // An `http` message is kept only if it equals the status message for its own status, and a
  // refused build's only if it equals the one for 426. Other texts of these two kinds shrink to
  // kind, status if set, and length.
  it.each<[string, unknown, string]>([
    ['a fixed message of the service client', new ApiError('offline', OFFLINE_MESSAGE), OFFLINE_MESSAGE],
    ['a time limit', new ApiError('timeout', timeoutMessage(30000)), timeoutMessage(30000)],
    ['a status message', new ApiError('http', statusMessage(502), { status: 502 }), statusMessage(502)],
    [
      "the service's detail",
      new ApiError('http', 'Your prompt "my secret draft" is too long', { status: 413 }),
      "http 413: the service's message (41 chars)",
    ],
    [
      "the service's word on a refused build",
      new ApiError('upgrade_required', 'Update to 2.0 for my secret draft'),
      "upgrade_required: the service's message (33 chars)",
    ],
    [
      'the plain status message of a refused build',
      new ApiError('upgrade_required', statusMessage(426)),
      statusMessage(426),
    ],
    [
      'a parse failure quoting its input',
      parseError('my secret draft'),
      `Unexpected token 'm', [redacted] is not valid JSON`,
    ],
    [
      'a parse failure quoting a whole short input',
      parseError('{"a": secret}'),
      `Unexpected token 's', [redacted] is not valid JSON`,
    ],
    [
      'an error of our own',
      new Error('the account profile could not be read'),
      'the account profile could not be read',
    ],
    ['a thrown text', 'plain words', 'plain words'],
  ])('%s', (_name, thrown, expected) => {
    expect(errorForLog(thrown)).toBe(expected);
  });

  it('describes an error record by name and the safe message', () => {
    const sink = new MemoryLogSink();
    // Only the record is redacted; the message argument is written as given, apart from line
    // breaks. The error's name comes from `formatRecord`, as `errorForLog` returns the message
    // alone.
    createLogger(sink, '[wendle:main]').error('bridge: account.get failed', parseError('my secret draft'));
    createLogger(sink, '[wendle:main]').error(
      'failed',
      new ApiError('http', 'echo: my secret draft', { status: 422 }),
    );
    expect(sink.lines.map((entry) => entry.line)).toEqual([
      "[wendle:main] bridge: account.get failed SyntaxError: Unexpected token 'm', [redacted] is not valid JSON",
      "[wendle:main] failed ApiError: http 422: the service's message (21 chars)",
    ]);
  });
});
