/**
 * The sign-in client's code is most of what a page would otherwise load before it draws. The loader fetches
 * it on first need and sets the client up once: the welcome and app windows need it to draw and ask for it at
 * once; the overlay and the inline button draw without it and ask for it after their first paint. The core's
 * refresh requests are served from the start: one that comes before the client is there loads it first.
 */

import type { WendleApi } from '../../../bridge/api';
import type { PageSettings, RefreshResult } from '../../../bridge/types';
import type { AuthClient } from './auth';
import type { PageLog } from './pageLog';

export type AuthModule = Pick<typeof import('./auth'), 'setUpSignIn' | 'answerRefreshRequest'>;

export interface SignInLoader {
  /** The client, set up on the first call; null when it could not be set up (the failure is logged). */
  client(): Promise<AuthClient | null>;
}

export interface SignInLoaderOptions {
  bridge: WendleApi;
  /** The build's addresses as the core tells them; a failure to tell means no client. */
  settings: Promise<PageSettings>;
  target: EventTarget;
  log: PageLog;
  /** Where the client's code comes from (a separate chunk of the build). */
  load?: () => Promise<AuthModule>;
}

export const NO_CLIENT_MESSAGE = 'the sign-in client is not set up';

export function createSignInLoader({
  bridge,
  settings,
  target,
  log,
  load = () => import('./auth'),
}: SignInLoaderOptions): SignInLoader {
  let module: Promise<AuthModule> | null = null;
  let client: Promise<AuthClient | null> | null = null;
  const code = () => {
    module ??= load();
    return module;
  };
  const loader: SignInLoader = {
    client() {
      client ??= Promise.all([code(), settings]).then(
        ([auth, known]) => auth.setUpSignIn(bridge, known, target, log),
        (error: unknown) => {
          log.error('[wendle] sign-in client could not be set up:', error);
          return null;
        },
      );
      return client;
    },
  };
  // Without a client the request fails and the core's own time limit answers, as for a silent page.
  bridge.auth.onRefreshRequest(async (): Promise<RefreshResult> => {
    const ready = await loader.client();
    if (!ready) throw new Error(NO_CLIENT_MESSAGE);
    return (await code()).answerRefreshRequest(ready);
  });
  return loader;
}

/** Settles once the frame after this moment has been produced (a message posted from its frame callback). */
export function afterNextPaint(view: Pick<Window, 'requestAnimationFrame'> = window): Promise<void> {
  return new Promise((resolve) => {
    view.requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}
