/**
 * Builds the page object (`window.wendle`) from the contract over a transport.
 */

import { channelOf, type Group, operationsOf, type PageApi, recordAt } from './define';
import { type PageTransport, REPLY_OP, type ServeRequest } from './transport';

/**
 * Flattens the contract into dotted names, then rebuilds the nesting while turning each operation
 * into a page-side member. Asks and tells go to the transport under their full name; a listen or
 * serve subscribes to the channel of that name, and a serve sends its outcome back as a REPLY_OP
 * tell with the request's id. The finished tree is frozen, so members must be added before the
 * return.
 */
export function createPageApi<C extends Group>(
  contract: C,
  transport: PageTransport,
  values: Record<string, unknown>,
): PageApi<C> {
  const root: Record<string, unknown> = {};
  for (const [id, op] of operationsOf(contract)) {
    const path = id.split('.');
    const name = path.pop() as string;
    // For "settings.update" the path is ["settings"] and the name "update". Siblings get the same
    // record back, so they add up instead of replacing each other.
    const holder = recordAt(root, path);
    switch (op.kind) {
      case 'ask':
        holder[name] = (...args: unknown[]) => transport.ask(id, args);
        break;
      case 'tell':
        holder[name] = (...args: unknown[]) => transport.tell(id, args);
        break;
      case 'listen':
        holder[name] = (callback: (payload: unknown) => void) => {
          if (typeof callback !== 'function') throw new TypeError(`${id} needs a callback`);
          return transport.subscribe(channelOf(id), (payload) => callback(payload));
        };
        break;
      case 'serve':
        holder[name] = (handler: (request: unknown) => Promise<unknown>) => {
          if (typeof handler !== 'function') throw new TypeError(`${id} needs a handler`);
          // The handler is started inside a then, so one that throws at once ends in the same
          // failure reply as one whose promise rejects.
          transport.subscribe(channelOf(id), (payload) => {
            const { requestId, request } = (payload ?? {}) as ServeRequest;
            Promise.resolve()
              .then(() => handler(request))
              .then(
                (reply) => transport.tell(REPLY_OP, [id, requestId, { ok: true, reply }]),
                (error: unknown) =>
                  transport.tell(REPLY_OP, [
                    id,
                    requestId,
                    { ok: false, message: error instanceof Error ? error.message : String(error) },
                  ]),
              );
          });
        };
        break;
      case 'value':
        holder[name] = values[id];
        break;
    }
  }
  return deepFreeze(root) as PageApi<C>;
}

/**
 * Children are frozen before their holder; functions are passed over, as their typeof is not
 * "object".
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
