import { type Answer, type Ctx, HttpError } from './http';

/**
 * A small router: each API is a path prefix with a gate (what every request under it must pass, such as a
 * signed-in caller) and a table of routes. A route's path may hold named parts (":id"), which reach the
 * handler decoded in `ctx.params`.
 */

export type Handler<Caller> = (ctx: Ctx, caller: Caller) => Answer | Promise<Answer>;

export interface Route<Caller> {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  handle: Handler<Caller>;
}

export interface ApiTable<Caller> {
  /** The API's name, for reading. */
  name: string;
  /** Paths under this prefix belong to the API; one that no route matches is a 404 after the gate. */
  prefix: string;
  /** Runs before any route of the API (also before a 404): who is calling, or a thrown HttpError. */
  gate(ctx: Ctx): Caller;
  routes: readonly Route<Caller>[];
}

export const route = <Caller>(
  method: Route<Caller>['method'],
  path: string,
  handle: Handler<Caller>,
): Route<Caller> => ({ method, path, handle });

/** The route of a request and its named path parts, if any route matches. */
export function matchRoute<Caller>(
  routes: readonly Route<Caller>[],
  method: string,
  path: string,
): { route: Route<Caller>; params: Record<string, string> } | undefined {
  for (const candidate of routes) {
    if (candidate.method !== method) continue;
    const params = matchPath(candidate.path, path);
    if (params) return { route: candidate, params };
  }
  return undefined;
}

export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i]!;
    const value = got[i]!;
    if (part.startsWith(':')) {
      if (!value) return null;
      try {
        params[part.slice(1)] = decodeURIComponent(value);
      } catch {
        return null;
      }
    } else if (part !== value) return null;
  }
  return params;
}

/** An API ready to answer: its gate, then its route, else a 404. */
export interface MountedApi {
  name: string;
  prefix: string;
  answer(ctx: Ctx): Promise<Answer>;
}

export function mount<Caller>(api: ApiTable<Caller>): MountedApi {
  return {
    name: api.name,
    prefix: api.prefix,
    answer: async (ctx) => {
      const caller = api.gate(ctx);
      const found = matchRoute(api.routes, ctx.method, ctx.path);
      if (!found) throw new HttpError(404, 'Not found.');
      ctx.params = found.params;
      return found.route.handle(ctx, caller);
    },
  };
}
