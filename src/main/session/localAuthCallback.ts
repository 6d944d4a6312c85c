/**
 * In a development run the locally served web app sends its sign-in links to a fixed port on this
 * machine. This listener answers the browser with a short page and turns the request into the same
 * "wendle://" deep link an installed build would have been handed.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLogger, type Logger, type LogSink } from '../log';

export const LOCAL_AUTH_CALLBACK_PORT = 8912;
export const CALLBACK_PATH = '/auth/verify';
export const DEEP_LINK_ORIGIN = 'wendle://app';
const LOOPBACK = '127.0.0.1';

export const INCOMPLETE_LINK_TEXT =
  'Incomplete sign-in link: preAuthSessionId and linkCode are both required.';

/**
 * What the browser's tab says once the link has reached wendle. The sign-in itself is still to come (wendle
 * may ask whether to switch accounts, and the person may say no), so it says where to go on, not that
 * anyone is signed in.
 */
export const DONE_TEXT = 'Go back to wendle to finish signing in. You can close this tab.';

/** The page the browser shows once a sign-in link reached wendle: self-contained, light and dark. */
export const DONE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>wendle</title>
<style>
:root{--bg:#f4f4f7;--surface:#fff;--text:#1d1d1f;--border:rgba(0,0,0,.08)}
@media (prefers-color-scheme:dark){:root{--bg:#18181c;--surface:#232329;--text:#f2f2f4;--border:rgba(255,255,255,.1)}}
*{box-sizing:border-box}
html,body{height:100%}
body{margin:0;display:flex;align-items:center;justify-content:center;padding:24px;background:var(--bg);color:var(--text);font:15px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif}
main{max-width:420px;width:100%;padding:36px 32px;text-align:center;background:var(--surface);border:1px solid var(--border);border-radius:16px;box-shadow:0 10px 30px rgba(0,0,0,.08)}
svg{display:block;margin:0 auto 16px}
p{margin:0;font-size:17px;font-weight:550}
</style>
</head>
<body>
<main>
<svg width="48" height="48" viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="10" r="10" fill="#5b4cf0"/><path d="M10 3.6c.5 3.2 1.9 4.9 5.6 6.4-3.7 1.5-5.1 3.2-5.6 6.4-.5-3.2-1.9-4.9-5.6-6.4 3.7-1.5 5.1-3.2 5.6-6.4z" fill="#fff"/></svg>
<p>${DONE_TEXT}</p>
</main>
</body>
</html>`;

/** The deep link for a callback request, or why there is none. */
export function deepLinkFor(requestUrl: string): { link: string } | { status: 404 | 400 } {
  let url: URL;
  try {
    url = new URL(requestUrl, `http://${LOOPBACK}`);
  } catch {
    return { status: 400 };
  }
  if (url.pathname !== CALLBACK_PATH) return { status: 404 };
  const preAuthSessionId = url.searchParams.get('preAuthSessionId');
  const linkCode = url.searchParams.get('linkCode');
  if (!preAuthSessionId || !linkCode) return { status: 400 };
  const query = new URLSearchParams({ preAuthSessionId });
  const tenantId = url.searchParams.get('tenantId');
  if (tenantId !== null) query.set('tenantId', tenantId);
  return { link: `${DEEP_LINK_ORIGIN}${CALLBACK_PATH}?${query.toString()}#${linkCode}` };
}

export class LocalAuthCallback {
  private server: Server | null = null;
  private readonly log: Logger;
  /** Unprefixed, for a line that continues the one before. */
  private readonly continuation: Logger;

  constructor(
    private readonly onLink: (link: string) => void,
    log: LogSink,
  ) {
    this.log = createLogger(log, '[wendle:auth]');
    this.continuation = createLogger(log, '');
  }

  /** Listen on the loopback interface; resolves with the bound port, rejects when it is taken. */
  start(port: number = LOCAL_AUTH_CALLBACK_PORT): Promise<number> {
    if (this.server) return Promise.reject(new Error('local sign-in callback already started'));
    const server = createServer((request, response) => {
      const outcome = deepLinkFor(request.url ?? '/');
      if ('status' in outcome) {
        if (outcome.status === 404) {
          response.writeHead(404);
          response.end();
        } else {
          response.writeHead(400, { 'content-type': 'text/plain' });
          response.end(INCOMPLETE_LINK_TEXT);
        }
        return;
      }
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        // The page loads nothing; its one style sheet is inline.
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
      response.end(DONE_PAGE);
      try {
        this.onLink(outcome.link);
      } catch (error) {
        this.log.error(
          'sign-in link handling failed:',
          error instanceof Error ? error.message : String(error),
        );
      }
    });
    this.server = server;
    return new Promise<number>((resolve, reject) => {
      const onError = (error: Error) => {
        this.log.error(`local sign-in callback could not listen on ${port}:`, error.message);
        this.continuation.error(
          '  Magic links from a local webapp will not open. Close whatever holds the port and restart.',
        );
        if (this.server === server) this.server = null;
        server.close();
        reject(error);
      };
      server.once('error', onError);
      server.listen(port, LOOPBACK, () => {
        server.off('error', onError);
        const bound = (server.address() as AddressInfo).port;
        this.log.info(`local sign-in callback on http://${LOOPBACK}:${bound}${CALLBACK_PATH}`);
        resolve(bound);
      });
    });
  }

  stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}
