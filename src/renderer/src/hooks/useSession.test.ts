import { describe, expect, it } from 'vitest';
import type { PageLog } from '../lib/pageLog';
import { createFakeBridge } from '../testing/fakeBridge';
import { checkSession } from './useSession';

const quiet: PageLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('the session check of a window that needs a signed-in user', () => {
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
    expect(bridge.sent.map((message) => [message.op, ...message.args])).toEqual(told);
  });
});
