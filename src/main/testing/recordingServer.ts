/**
 * A small HTTP server on 127.0.0.1 for tests: records every request that arrives and answers as the test
 * says (or never, to exercise time limits).
 */

import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';

export interface RecordedRequest {
  method: string;
  /** Path with its query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
}

/** 'hang' holds the request open without answering. */
export type Responder = (request: RecordedRequest) => Reply | 'hang' | Promise<Reply | 'hang'>;

export interface RecordingServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Replace how the server answers. */
  respond(responder: Responder): void;
  /** Resolves once `count` requests have arrived (polls; gives up after a few seconds). */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startRecordingServer(
  responder: Responder = () => ({ body: {} }),
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let current = responder;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(current(recorded)).then((reply) => {
        if (reply === 'hang') return;
        const body = reply.body;
        const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
        const headers: Record<string, string> = { ...(reply.headers ?? {}) };
        if (body !== undefined && typeof body !== 'string' && !headers['content-type']) {
          headers['content-type'] = 'application/json';
        }
        res.writeHead(reply.status ?? 200, headers);
        res.end(text);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      current = next;
    },
    async waitForRequests(count) {
      const deadline = Date.now() + 5000;
      while (requests.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} requests, got ${requests.length}`);
        await nextTurn();
      }
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
