/**
 * The web shell's server, on 127.0.0.1 only. It serves the shell page (the simulated screen), the real
 * renderer build for every window's iframe (with the shell's bridge script put in front of the page's own
 * code), and two small channels:
 *
 * - the shell's: an event stream of the screen's state, and input posted back (keys, clicks, drags,
 *   clipboard edits, message-box answers);
 * - each page's bridge, carried by the shell page (browsers hold few connections to one server): posted
 *   messages (ask, tell, loaded), and notifications and answers on the shell's stream. The shell page
 *   names the window whose frame sent a message and presents that window's token, in headers: a page's
 *   address carries neither, as an installed build's carries nothing of the kind.
 */

import { readFile } from 'node:fs/promises';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { BridgeMessage } from '../../src/bridge/transport';
import { isOwnPageUrl } from '../../src/main/platform/addressPolicy';
import type { WebShellDesktop } from './desktop';
import { ADDRESS_HEADER, PAGE_HEADER, TOKEN_HEADER } from './state';

export interface WebShellServerOptions {
  desktop: WebShellDesktop;
  /** The built renderer (index.html and assets). */
  rendererDir: string;
  /** The built shell page (index.html, shell.js, bridge.js, chat.html...). */
  shellDir: string;
  port?: number;
  /** Extra routes (the stand-in chat app, the helper's surface channel). */
  extraRoutes?: (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean> | boolean;
}

export interface WebShellServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

const MAX_BODY = 2 * 1024 * 1024;

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
}

/** A file under `root`, never outside it. */
function inside(root: string, relative: string): string | null {
  const path = normalize(join(root, decodeURIComponent(relative)));
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep) ? path : null;
}

function sse(response: ServerResponse): (data: unknown) => void {
  response.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  response.write(': connected\n\n');
  return (data) => {
    if (!response.writableEnded) response.write(`data: ${JSON.stringify(data)}\n\n`);
  };
}

export async function startWebShellServer(options: WebShellServerOptions): Promise<WebShellServer> {
  const { desktop } = options;
  const rendererDir = resolve(options.rendererDir);
  const shellDir = resolve(options.shellDir);
  const shellStreams = new Set<(data: unknown) => void>();
  const openResponses = new Set<ServerResponse>();

  // Pages' notifications and answers ride on the shell's stream; the shell page hands them to the page.
  desktop.pageMessages.on((pageId, channel, payload) => {
    for (const push of shellStreams) push({ type: 'page', pageId, channel, payload });
  });

  desktop.chatWrites.on((text) => {
    for (const push of shellStreams) push({ type: 'chatWrite', text });
  });

  let pendingPush = false;
  desktop.onChange(() => {
    if (pendingPush) return;
    pendingPush = true;
    queueMicrotask(() => {
      pendingPush = false;
      const state = desktop.snapshot();
      for (const push of shellStreams) push({ type: 'state', state });
    });
  });

  const serveFile = async (
    response: ServerResponse,
    path: string | null,
    transform?: (text: string) => string,
  ) => {
    if (!path) return notFound(response);
    try {
      const body = await readFile(path);
      const type = TYPES[extname(path)] ?? 'application/octet-stream';
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(transform ? transform(body.toString('utf8')) : body);
    } catch {
      notFound(response);
    }
  };

  const handleShellInput = (input: Record<string, unknown>) => {
    switch (input.type) {
      case 'hotkey':
        if (typeof input.accelerator === 'string') desktop.pressShortcut(input.accelerator);
        break;
      case 'trayClick':
        desktop.clickTray();
        break;
      case 'trayItem':
        if (typeof input.index === 'number') desktop.clickTrayItem(input.index);
        break;
      case 'answerBox':
        if (typeof input.id === 'number' && typeof input.button === 'number')
          desktop.answerMessageBox(input.id, input.button);
        break;
      case 'focus':
        if (typeof input.id === 'number') desktop.userFocus(input.id);
        break;
      case 'blur':
        desktop.userBlur();
        break;
      case 'desktopClick':
        desktop.userBlur();
        desktop.chatLostFocus();
        break;
      case 'close':
        if (typeof input.id === 'number') desktop.userClose(input.id);
        break;
      case 'minimize':
        if (typeof input.id === 'number') desktop.userMinimize(input.id);
        break;
      case 'drag':
        if (typeof input.id === 'number' && typeof input.x === 'number' && typeof input.y === 'number') {
          desktop.userDrag(input.id, { x: input.x, y: input.y });
        }
        break;
      case 'pointer':
        if (typeof input.x === 'number' && typeof input.y === 'number')
          desktop.pointerAt = { x: input.x, y: input.y };
        break;
      case 'clipboard':
        if (typeof input.text === 'string') desktop.setClipboard(input.text);
        break;
      case 'chat': {
        const bounds = input.bounds as Record<string, unknown> | undefined;
        const numbers =
          bounds && ['x', 'y', 'width', 'height'].every((key) => typeof bounds[key] === 'number');
        if (typeof input.value === 'string' && numbers) {
          desktop.reportChat({
            value: input.value,
            focused: input.focused === true,
            bounds: {
              x: Math.round(bounds.x as number),
              y: Math.round(bounds.y as number),
              width: Math.round(bounds.width as number),
              height: Math.round(bounds.height as number),
            },
          });
        }
        break;
      }
      case 'lock':
        desktop.lockScreen();
        break;
      case 'unlock':
        desktop.idle = 'active';
        break;
      case 'openAgain':
        desktop.openAgain();
        break;
      case 'menuKey':
        if (typeof input.accelerator === 'string') desktop.pressMenuKey(input.accelerator);
        break;
      case 'appMenuItem':
        if (typeof input.menu === 'string' && typeof input.index === 'number')
          desktop.clickAppMenuItem(input.menu, input.index);
        break;
      case 'shutDown':
        desktop.shutDown();
        break;
    }
  };

  const handleBridgeSend = async (
    headers: IncomingHttpHeaders,
    body: unknown,
    response: ServerResponse,
    host: string,
  ) => {
    const header = (name: string) => {
      const value = headers[name];
      return typeof value === 'string' ? value : '';
    };
    const pageId = Number(header(PAGE_HEADER));
    const page = desktop.pageFor(pageId, header(TOKEN_HEADER));
    if (!page) return json(response, 403, { error: 'not one of the shell pages' });
    const message = body as {
      type?: unknown;
      id?: unknown;
      op?: unknown;
      args?: unknown;
      sameDocument?: unknown;
    };
    json(response, 202, {});
    if (message?.type === 'loaded') return desktop.pageLoaded(pageId);
    if (message?.type === 'navigated') return desktop.pageNavigated(pageId, message.sameDocument === true);
    const listener = desktop.bridge.listener;
    if (!listener || (message.type !== 'ask' && message.type !== 'tell')) return;
    // The app's sender check: only a page showing wendle's own page, at the address it has right now.
    let address = '';
    try {
      address = decodeURIComponent(header(ADDRESS_HEADER));
    } catch {
      address = '';
    }
    if (!isOwnPageUrl(address, { url: `http://${host}/app/index.html` })) {
      desktop.log(`bridge: refused a message from page ${pageId} at an address that is not wendle's page`);
      if (message.type === 'ask')
        page.send('$answer', { id: message.id, ok: false, error: "refused: not one of wendle's pages" });
      return;
    }
    const sender = { pageId, view: page.view };
    const forward = { type: message.type, op: message.op, args: message.args } as BridgeMessage;
    if (message.type === 'tell') {
      void listener(sender, forward);
      return;
    }
    const answer = (data: Record<string, unknown>) => page.send('$answer', { id: message.id, ...data });
    try {
      const value = await listener(sender, forward);
      // No value stands for undefined, so a null answer (nothing stored, no pending link) stays null.
      answer(value === undefined ? { ok: true } : { ok: true, value });
    } catch (error) {
      answer({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  };

  let listenedOn = 0;
  const listening = () => listenedOn;
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    try {
      if (options.extraRoutes && (await options.extraRoutes(request, response, url))) return;
      if (request.method === 'GET' && (url.pathname === '/' || url.pathname === '/index.html')) {
        return serveFile(response, join(shellDir, 'index.html'));
      }
      if (request.method === 'GET' && url.pathname === '/shell/events') {
        const push = sse(response);
        openResponses.add(response);
        shellStreams.add(push);
        push({ type: 'state', state: desktop.snapshot() });
        request.on('close', () => {
          shellStreams.delete(push);
          openResponses.delete(response);
        });
        return;
      }
      if (request.method === 'POST' && url.pathname === '/shell/input') {
        if (!fromShellPage(request.headers, listening())) {
          desktop.log('shell: refused input that did not come from the shell page');
          return json(response, 403, { error: 'not from the shell page' });
        }
        const input = (await readBody(request)) as Record<string, unknown>;
        if (input && typeof input === 'object') handleShellInput(input);
        return json(response, 202, {});
      }
      if (request.method === 'POST' && url.pathname === '/bridge/send') {
        return handleBridgeSend(
          request.headers,
          await readBody(request),
          response,
          request.headers.host ?? '',
        );
      }
      if (request.method === 'GET' && url.pathname === '/shell/tray-icon') {
        // The image the core gave its tray icon, and nothing else: the path is the core's, not the request's.
        return serveFile(response, desktop.snapshot().tray.icon);
      }
      if (request.method === 'GET' && url.pathname.startsWith('/shell/')) {
        return serveFile(response, inside(shellDir, url.pathname.slice('/shell/'.length)));
      }
      if (request.method === 'GET' && url.pathname.startsWith('/app/')) {
        const relative = url.pathname.slice('/app/'.length) || 'index.html';
        const withBridge = (html: string) =>
          html.replace(
            /<script type="module"/,
            `<script src="/shell/bridge.js" data-platform="${desktop.platform}"></script>\n    <script type="module"`,
          );
        return serveFile(
          response,
          inside(rendererDir, relative),
          relative === 'index.html' ? withBridge : undefined,
        );
      }
      notFound(response);
    } catch (error) {
      if (!response.headersSent)
        json(response, 400, { error: error instanceof Error ? error.message : 'bad request' });
    }
  });

  await new Promise<void>((resolvePromise) => server.listen(options.port ?? 0, '127.0.0.1', resolvePromise));
  const { port } = server.address() as AddressInfo;
  listenedOn = port;
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    close: () =>
      new Promise<void>((resolvePromise) => {
        for (const response of openResponses) response.end();
        server.closeAllConnections();
        server.close(() => resolvePromise());
      }),
  };
}

/**
 * Whether a post came from the shell page itself. Any website open in the same browser may post to a
 * server on this machine; the browser names the page that sent a post in its Origin header, and a post
 * from another site may not set a JSON content type without first asking the server, which this one
 * never allows. The origin is compared with the shell's own addresses, never with the Host header,
 * which a site whose name was made to point at this machine chooses itself.
 */
export function fromShellPage(headers: IncomingHttpHeaders, port: number): boolean {
  const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') return false;
  return headers.origin === `http://127.0.0.1:${port}` || headers.origin === `http://localhost:${port}`;
}

function json(response: ServerResponse, status: number, body: unknown): void {
  if (response.headersSent) return;
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

function notFound(response: ServerResponse): void {
  json(response, 404, { error: 'not found' });
}
