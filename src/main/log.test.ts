import { describe, expect, it } from 'vitest';
import { createLogger, linkForLog, MemoryLogSink, tokenPrefix } from './log';

describe('logger', () => {
  it('writes single lines with the source prefix and records as one-line JSON', () => {
    const sink = new MemoryLogSink();
    const log = createLogger(sink, '[wendle:api]');
    log.info('request failed', { status: 500, path: '/v1/improve' });
    log.scope('updater:').error('check failed\nsecond line');
    expect(sink.lines).toEqual([
      { level: 'info', line: '[wendle:api] request failed {"status":500,"path":"/v1/improve"}' },
      { level: 'error', line: 'updater: check failed\\nsecond line' },
    ]);
  });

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
