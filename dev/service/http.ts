import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Schema } from '../../src/shared/schema';

/** The HTTP side of the stand-in service: one request's context, errors as answers, bodies and checks. */

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : `error ${status}`);
  }
}

/** A validation answer in the service's form: a list of problems, each with where it is and what is wrong. */
export const invalid = (loc: Array<string | number>, msg: string): HttpError =>
  new HttpError(422, [{ loc, msg, type: 'value_error' }]);

/** One request as the routes see it. */
export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  /** The path's named parts (":id" in the route's pattern), decoded. */
  params: Record<string, string>;
  /** Headers a fault rule adds to whatever the answer is. */
  extraHeaders: Record<string, string>;
}

/** What a route answers: a status, a JSON body (or a text, or nothing) and extra headers. */
export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export const ok = (body: unknown, headers?: Record<string, string>): Answer => ({
  status: 200,
  body,
  ...(headers ? { headers } : {}),
});

export function send(ctx: Ctx, answer: Answer): void {
  const { res } = ctx;
  if (res.headersSent) return;
  const all = { ...(answer.headers ?? {}), ...ctx.extraHeaders };
  for (const [name, value] of Object.entries(all)) res.setHeader(name, value);
  const { body } = answer;
  if (body === undefined) {
    res.writeHead(answer.status);
    res.end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  if (!res.hasHeader('content-type'))
    res.setHeader(
      'content-type',
      typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    );
  res.writeHead(answer.status);
  res.end(text);
}

export function headerText(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name.toLowerCase()];
  const text = Array.isArray(value) ? value[0] : value;
  return text?.trim() ? text.trim() : null;
}

const MAX_BODY = 1024 * 1024;

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'The body is too large.');
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return undefined;
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON.');
  }
}

/** The body, checked against its schema; a body that does not fit is a validation answer naming the field. */
export function bodyOf<T>(ctx: Ctx, schema: Schema<T>): T {
  const problem = schema.check(ctx.body, 'body');
  if (problem) throw new HttpError(422, [{ loc: locOf(problem), msg: problem, type: 'value_error' }]);
  return ctx.body as T;
}

/** "body.app.bundle_id must be..." → ["body", "app", "bundle_id"]. */
function locOf(problem: string): Array<string | number> {
  const path = problem.split(' ')[0] ?? 'body';
  return path
    .split(/\.|\[(\d+)\]/)
    .flatMap((part) => (part ? [/^\d+$/.test(part) ? Number(part) : part] : []));
}

/** A schema with one more test on top of another: `test` answers what is wrong, or null. */
export function refined<T>(inner: Schema<T>, test: (value: T, path: string) => string | null): Schema<T> {
  return {
    describe: inner.describe,
    optional: inner.optional,
    check: (value, path) => inner.check(value, path) ?? test(value as T, path),
  };
}

/** A text with something in it besides white space. */
export const filledText = (max?: number): Schema<string> =>
  refined(
    {
      describe: 'a text',
      optional: false,
      check: (value, path) => {
        if (typeof value !== 'string') return `${path} must be a text`;
        if (max !== undefined && value.length > max) return `${path} must be at most ${max} characters`;
        return null;
      },
    },
    (value, path) => (value.trim() ? null : `${path} must be a non-empty text`),
  );

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A whole number from the query, within bounds; the fallback when it is absent. */
export function wholeNumber(
  text: string | null,
  fallback: number,
  min: number,
  max: number,
  name: string,
): number {
  if (text === null) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw invalid(['query', name], `must be a whole number from ${min} to ${max}`);
  return n;
}
