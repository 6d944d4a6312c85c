/**
 * How bridge operations are declared. An operation is one of:
 *
 * - ask: the page gets a promise of the core's answer;
 * - tell: a one-way message to the core;
 * - listen: the page subscribes to a notification of the core and gets a function that ends it;
 * - serve: the page registers a handler the core can call (the core's request, the page's reply);
 * - value: a constant the page object carries (the platform name).
 *
 * From one declaration come the page object's member, the core's handler signature and the argument
 * checks the core runs before any handler.
 */

import type { ArgsOf, Schema } from '../shared/schema';

/** Which page views may use an operation; all when absent. */
export type ViewName = '' | 'improve-prompt-nudge' | 'app' | 'welcome';

export interface AskOp<A extends readonly Schema<unknown>[], R> {
  readonly kind: 'ask';
  readonly args: A;
  readonly from?: readonly ViewName[];
  readonly __answer?: R;
}

export interface TellOp<A extends readonly Schema<unknown>[]> {
  readonly kind: 'tell';
  readonly args: A;
  readonly from?: readonly ViewName[];
}

export interface ListenOp<P> {
  readonly kind: 'listen';
  readonly __payload?: P;
}

export interface ServeOp<Q, R> {
  readonly kind: 'serve';
  /** Checks the page's reply before the core sees it. */
  readonly reply: Schema<R>;
  readonly __request?: Q;
}

export interface ValueOp<V> {
  readonly kind: 'value';
  readonly __value?: V;
}

// biome-ignore lint/suspicious/noExplicitAny: the operation types are matched structurally
export type AnyOp = AskOp<any, any> | TellOp<any> | ListenOp<any> | ServeOp<any, any> | ValueOp<any>;

export interface Group {
  readonly [name: string]: AnyOp | Group;
}

export function ask<const A extends readonly Schema<unknown>[]>(...args: A) {
  return {
    answers<R>(options: { from?: readonly ViewName[] } = {}): AskOp<A, R> {
      return { kind: 'ask', args, ...(options.from ? { from: options.from } : {}) };
    },
  };
}

export function tell<const A extends readonly Schema<unknown>[]>(
  ...args: A
): TellOp<A> & { only(...views: ViewName[]): TellOp<A> } {
  return {
    kind: 'tell',
    args,
    only: (...views: ViewName[]) => ({ kind: 'tell', args, from: views }),
  };
}

export function listen<P>(): ListenOp<P> {
  return { kind: 'listen' };
}

export function serve<Q, R>(reply: Schema<R>): ServeOp<Q, R> {
  return { kind: 'serve', reply };
}

export function value<V>(): ValueOp<V> {
  return { kind: 'value' };
}

export function isOp(entry: AnyOp | Group): entry is AnyOp {
  return typeof (entry as { kind?: unknown }).kind === 'string';
}

/** Every operation of a contract with its dotted name ("settings.update", "action"). */
export function operationsOf(contract: Group, prefix = ''): [string, AnyOp][] {
  const found: [string, AnyOp][] = [];
  for (const [name, entry] of Object.entries(contract)) {
    const id = prefix ? `${prefix}.${name}` : name;
    if (isOp(entry)) found.push([id, entry]);
    else found.push(...operationsOf(entry, id));
  }
  return found;
}

/** The record at a dotted path inside `root`, made on the way where missing. */
export function recordAt(root: Record<string, unknown>, path: readonly string[]): Record<string, unknown> {
  let holder = root;
  for (const segment of path) {
    const next = (holder[segment] as Record<string, unknown> | undefined) ?? {};
    holder[segment] = next;
    holder = next;
  }
  return holder;
}

/** A handler for every ask and tell of a contract, each made by `make` from the operation's name. */
export function handlersFor<C extends Group>(
  contract: C,
  make: (id: string) => (sender: Sender, ...args: unknown[]) => unknown,
): Handlers<C> {
  const handlers: Record<string, unknown> = {};
  for (const [id, op] of operationsOf(contract)) {
    if (op.kind !== 'ask' && op.kind !== 'tell') continue;
    const path = id.split('.');
    const name = path.pop() as string;
    recordAt(handlers, path)[name] = make(id);
  }
  return handlers as Handlers<C>;
}

/** The notification channel of a listen or serve operation. */
export function channelOf(id: string): string {
  return `wendle:${id}`;
}

// ----- types derived from a contract -----

/** What a page sees as `window.wendle`. */
export type PageApi<C> = {
  -readonly [K in keyof C]: C[K] extends AskOp<infer A, infer R>
    ? (...args: ArgsOf<A>) => Promise<R>
    : C[K] extends TellOp<infer A>
      ? (...args: ArgsOf<A>) => void
      : C[K] extends ListenOp<infer P>
        ? (callback: [P] extends [undefined] ? () => void : (payload: P) => void) => () => void
        : C[K] extends ServeOp<infer Q, infer R>
          ? (handler: (request: Q) => Promise<R>) => void
          : C[K] extends ValueOp<infer V>
            ? V
            : C[K] extends Group
              ? PageApi<C[K]>
              : never;
};

/** Who sent a message: the page's id and the view it shows. */
export interface Sender {
  pageId: number;
  view: string;
}

type HandledKeys<C> = {
  [K in keyof C]: C[K] extends AskOp<infer _A, infer _R> | TellOp<infer _T>
    ? K
    : C[K] extends AnyOp
      ? never
      : K;
}[keyof C];

/** What the core implements: one function per ask and tell. */
export type Handlers<C> = {
  -readonly [K in HandledKeys<C>]: C[K] extends AskOp<infer A, infer R>
    ? (sender: Sender, ...args: ArgsOf<A>) => R | Promise<R>
    : C[K] extends TellOp<infer A>
      ? (sender: Sender, ...args: ArgsOf<A>) => void
      : Handlers<C[K]>;
};

/** Each listen operation of a contract as a pair of its dotted name and its payload. */
export type NotificationEntries<C, P extends string = ''> = {
  [K in keyof C & string]: C[K] extends { kind: 'listen' }
    ? C[K] extends ListenOp<infer T>
      ? [`${P}${K}`, T]
      : never
    : C[K] extends AnyOp
      ? never
      : NotificationEntries<C[K], `${P}${K}.`>;
}[keyof C & string];

/** The dotted names of a contract's notifications ("onState", "config.onChange"). */
export type NotificationName<C> =
  NotificationEntries<C> extends infer E ? (E extends [infer N, unknown] ? N & string : never) : never;

/** What a notification carries. */
export type NotificationPayload<C, N extends NotificationName<C>> =
  Extract<NotificationEntries<C>, [N, unknown]> extends [unknown, infer P] ? P : never;
