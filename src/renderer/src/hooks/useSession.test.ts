/*
 * Runs checkSession directly, without React, against a hand-made sign-in client and a fake bridge.
 * What counts is which messages reach the core and which text reaches the log.
 */
import { describe, expect, it } from 'vitest';
import type { PageLog } from '../lib/pageLog';
import { createFakeBridge } from '../testing/fakeBridge';
import { checkSession } from './useSession';

const quiet: PageLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('the session check of a window that needs a signed-in user', () => {
  // The first row has a token on purpose: without a session the check returns before asking for
  // it, so only the sign-out is sent.
  it.each([
    ['no session is reported as a sign-out', { exists: false, token: 'eyJ.t' }, [['auth.signOut']]],
    [
      'a session is renewed and its token handed over',
      { exists: true, token: 'eyJ.t' },
      [['auth.sessionReady', 'eyJ.t']],
    ],
    ['a session without a token hands nothing over', { exists: true, token: undefined }, []],
  ])('%s', async (_name, { exists, token }, told) => {
    const bridge = createFakeBridge();
    await checkSession(
      {
        doesSessionExist: async () => exists,
        attemptRefreshingSession: async () => true,
        getAccessToken: async () => token,
      },
      bridge.api,
      quiet,
    );
    // Comparing the full list also proves that no extra message was sent, which is the whole point
    // of the empty row.
    expect(bridge.sent.map((message) => [message.op, ...message.args])).toEqual(told);
  });

  it('logs a failed renewal without the text its parse failure quotes', async () => {
    const lines: string[] = [];
    const record = (line: string, ...details: unknown[]) => lines.push([line, ...details].join(' '));
    const log: PageLog = { info: record, warn: record, error: record };
    await checkSession(
      {
        doesSessionExist: async () => true,
        // JSON.parse throws a SyntaxError whose message quotes its input. Inside an async function
        // that becomes a rejection, which checkSession catches and turns into the logged outcome.
        attemptRefreshingSession: async () => JSON.parse('secret-front-token-payload'),
        getAccessToken: async () => undefined,
      },
      createFakeBridge().api,
      log,
    );
    // A failed renewal does not end the check: it goes on to ask for a token, gets undefined and
    // sends nothing, so one line is logged.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[wendle:session\] refresh attempt result: failed: Unexpected token/);
    expect(lines.join('\n')).not.toContain('secret');
  });
});
