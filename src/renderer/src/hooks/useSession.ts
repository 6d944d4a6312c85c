import { useEffect } from 'react';
import type { WendleApi } from '../../../bridge/api';
import type { AuthClient } from '../lib/auth';
import { consoleLog, errorForLog, type PageLog } from '../lib/pageLog';

/**
 * The session check of a window that needs a signed-in user: without a session the core is told of a
 * sign-out; with one, it is renewed and its access token handed to the core.
 */
export async function checkSession(
  client: Pick<AuthClient, 'doesSessionExist' | 'attemptRefreshingSession' | 'getAccessToken'>,
  bridge: Pick<WendleApi, 'auth'>,
  log: PageLog = consoleLog,
): Promise<void> {
  if (!(await client.doesSessionExist())) {
    bridge.auth.signOut();
    return;
  }
  let outcome: string;
  try {
    outcome = String(await client.attemptRefreshingSession());
  } catch (error) {
    outcome = `failed: ${errorForLog(error)}`;
  }
  log.info('[wendle:session] refresh attempt result:', outcome);
  const token = await client.getAccessToken();
  if (token) bridge.auth.sessionReady(token);
}

export function useSession(
  client: AuthClient | null,
  bridge: Pick<WendleApi, 'auth'>,
  log: PageLog = consoleLog,
): void {
  useEffect(() => {
    if (!client) return;
    checkSession(client, bridge, log).catch((error: unknown) =>
      log.warn('[wendle:session] session check failed:', errorForLog(error)),
    );
  }, [client, bridge, log]);
}
