/*
 * Exercises registerBridge over an in-memory host, first with a five-operation contract and then
 * with the real one. Messages travel two ways: through a page API built by createPageApi, as a
 * page would send them, or through host.raw, which can carry malformed messages. Handlers write to
 * a calls array, so an empty array shows that a refusal came before any handler ran. Delivery may
 * take microtasks, so tests that do not await a reply flush them before asserting.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT } from '../../bridge/contract';
import { ask, type Group, handlersFor, listen, operationsOf, serve, tell } from '../../bridge/define';
import { MemoryBridgeHost } from '../../bridge/memoryTransport';
import { createPageApi } from '../../bridge/pageObject';
import { validArguments, wrongArgumentLists } from '../../bridge/testing/wrongArguments';
import { t } from '../../shared/schema';
import { flushMicrotasks } from '../clock';
import { createLogger, MemoryLogSink } from '../log';
import { FakeDesktop } from '../platform/fake';
import { registerBridge } from './registry';

/**
 * Covers the four operation kinds, plus a nested group whose id becomes button.press and which one
 * view alone may send. Only greet, note and button.press need core handlers; onTick is sent by the
 * core and renew is answered by the page.
 */
const SMALL = {
  greet: ask(t.string(), t.optional(t.integer({ min: 0 }))).answers<string>(),
  note: tell(t.boolean()),
  button: { press: tell().only('improve-prompt-nudge') },
  onTick: listen<number>(),
  renew: serve<void, { token: string }>(t.object({ token: t.string() })),
} as const satisfies Group;

function setup() {
  const host = new MemoryBridgeHost();
  const sink = new MemoryLogSink();
  const calls: unknown[][] = [];
  const bridge = registerBridge({
    host,
    contract: SMALL,
    log: createLogger(sink, '[wendle:main]'),
    handlers: {
      greet: (sender, name, times) => {
        calls.push(['greet', sender.view, name, times]);
        // Without times the count falls back to 0 and gives "hello ada"; with 2 it gives "hello
        // ada!!".
        return `hello ${name}${'!'.repeat(times ?? 0)}`;
      },
      note: (_sender, on) => {
        calls.push(['note', on]);
      },
      button: { press: (sender) => void calls.push(['press', sender.view]) },
    },
  });
  const desktop = new FakeDesktop();
  // The connection uses the id of the same window page that tests pass to bridge.request. The
  // registry ignores a reply whose sender id differs from the page it asked, so a mismatch would
  // leave requests unanswered.
  const pageFor = (view: string) => {
    const window = desktop.framedWindow(view, 't');
    const api = createPageApi(
      SMALL,
      host.connect({ pageId: window.page.id, view }, (channel, listener) =>
        window.page.subscribe(channel, listener),
      ),
      {},
    );
    return { page: window.page, api };
  };
  return { host, sink, calls, bridge, pageFor };
}

describe('bridge registry', () => {
  it('answers asks, delivers tells and notifications, with optional trailing arguments', async () => {
    const { calls, bridge, pageFor } = setup();
    const { page, api } = pageFor('app');
    expect(await api.greet('ada')).toBe('hello ada');
    expect(await api.greet('ada', 2)).toBe('hello ada!!');
    api.note(true);
    const ticks: number[] = [];
    const stop = api.onTick((n) => ticks.push(n));
    bridge.notify(page, 'onTick', 1);
    // Lets tick 1 arrive before stop removes the listener; tick 2 is then sent with nobody
    // listening.
    await flushMicrotasks();
    stop();
    bridge.notify(page, 'onTick', 2);
    await flushMicrotasks();
    expect(ticks).toEqual([1]);
    // An omitted optional argument reaches the handler as undefined, so the first entry still has
    // four items.
    expect(calls).toEqual([
      ['greet', 'app', 'ada', undefined],
      ['greet', 'app', 'ada', 2],
      ['note', true],
    ]);
  });

  // The checks run in the order name, kind, view, arguments. That is why note with the valid
  // argument true is still refused here: its kind is compared before its arguments are looked at.
  it.each([
    ['a wrong type', ['greet', [42]], /greet argument 1 must be a text/],
    ['a missing argument', ['greet', []], /argument 1 \(a text\) is missing/],
    ['an extra argument', ['greet', ['a', 1, 'x']], /takes 2 argument/],
    ['a negative count', ['greet', ['a', -1]], /at least 0/],
    ['an unknown operation', ['steal', []], /unknown operation steal/],
    ['a tell sent as an ask', ['note', [true]], /not sent as an ask/],
    ['arguments that are not a list', ['greet', 'ada'], /must be a list/],
  ])('rejects an ask with %s before any handler runs', async (_name, [op, args], pattern) => {
    const { host, calls } = setup();
    await expect(
      host.raw({ pageId: 1, view: 'app' }, { type: 'ask', op: op as string, args }),
    ).rejects.toThrow(pattern);
    expect(calls).toEqual([]);
  });

  // The registry remembers drops by operation and reason, after cutting the reason off at the
  // argument number. Three identical bad tells therefore share one key and give one log line.
  it('drops a bad tell and logs the drop once, without what it carried', async () => {
    const { host, calls, sink } = setup();
    for (let i = 0; i < 3; i++)
      host.raw({ pageId: 1, view: 'app' }, { type: 'tell', op: 'note', args: ['secret draft text'] });
    expect(calls).toEqual([]);
    expect(sink.lines).toHaveLength(1);
    expect(sink.text()).toContain('dropped note');
    expect(sink.text()).not.toContain('secret draft text');
  });

  it('accepts a restricted tell only from the view it belongs to', async () => {
    const { calls, pageFor } = setup();
    pageFor('app').api.button.press();
    pageFor('improve-prompt-nudge').api.button.press();
    await flushMicrotasks();
    expect(calls).toEqual([['press', 'improve-prompt-nudge']]);
  });

  it('sends a request to a serving page, checks its reply and drops a late one', async () => {
    const { bridge, pageFor } = setup();
    const { page, api } = pageFor('');
    // The page handler reads this variable when it is called, so reassigning it changes the next
    // reply without registering a new handler.
    let answer: { token: unknown } = { token: 'fresh' };
    api.renew(async () => answer as { token: string });
    await expect(bridge.request(page, 'renew').reply).resolves.toEqual({ token: 'fresh' });

    answer = { token: 7 };
    await expect(bridge.request(page, 'renew').reply).rejects.toThrow(/token must be a text/);

    answer = { token: 'late' };
    const request = bridge.request<{ token: string }>(page, 'renew');
    // Cancelling removes the pending entry without resolving or rejecting, so the promise stays
    // open for good. Awaiting it would hang the test, hence the flag set from both outcomes.
    request.cancel();
    let settled = false;
    request.reply.then(
      () => (settled = true),
      () => (settled = true),
    );
    await flushMicrotasks();
    expect(settled).toBe(false);
  });

  it('passes a page handler failure to the core as a rejection', async () => {
    const { bridge, pageFor } = setup();
    const { page, api } = pageFor('');
    api.renew(async () => {
      throw new Error('auth service down');
    });
    await expect(bridge.request(page, 'renew').reply).rejects.toThrow(/auth service down/);
  });

  // Operations are looked up in contract order: greet has its handler, so note is the first one
  // missing and the one named in the error.
  it('refuses to register a contract with an operation left without a handler', () => {
    expect(() =>
      registerBridge({
        host: new MemoryBridgeHost(),
        contract: SMALL,
        log: createLogger(new MemoryLogSink()),
        // biome-ignore lint/suspicious/noExplicitAny: deliberately incomplete
        handlers: { greet: () => 'x' } as any,
      }),
    ).toThrow(/no core handler for bridge operation note/);
  });
});

describe('the whole contract', () => {
  const operations = operationsOf(CONTRACT).filter(([, op]) => op.kind === 'ask' || op.kind === 'tell');

  it.each(operations.map(([id, op]) => [id, op] as const))(
    '%s refuses wrong arguments with no side effect',
    async (id, op) => {
      const host = new MemoryBridgeHost();
      const calls: string[] = [];
      registerBridge({
        host,
        contract: CONTRACT,
        log: createLogger(new MemoryLogSink()),
        handlers: handlersFor(CONTRACT, (id) => () => {
          calls.push(id);
        }),
      });
      const args = 'args' in op ? op.args : [];
      // Sends from the first view the operation allows, so that a refusal is not caused by the
      // view. The overlay's empty name survives the fallback, because ?? replaces only null and
      // undefined.
      const sender = { pageId: 1, view: ('from' in op ? op.from?.[0] : undefined) ?? 'app' };
      const attempts = wrongArgumentLists(id, op);
      // Even an operation without arguments must have at least one wrong list to try, or the loop
      // would prove nothing.
      expect(attempts.length).toBeGreaterThan(args.length);
      for (const attempt of attempts) {
        const outcome = host.raw(sender, { type: op.kind as 'ask' | 'tell', op: id, args: attempt });
        if (op.kind === 'ask') await expect(outcome).rejects.toThrow();
      }
      await flushMicrotasks();
      expect(calls).toEqual([]);
      // The valid values the wrong ones stand among are taken, so each refusal was for its wrong value.
      await host.raw(sender, { type: op.kind as 'ask' | 'tell', op: id, args: validArguments(id, op) });
      await flushMicrotasks();
      // The array was empty just before the valid call, so this shows one run of the right
      // handler.
      expect(calls).toEqual([id]);
    },
  );
});
