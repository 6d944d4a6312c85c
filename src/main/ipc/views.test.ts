/*
 * Checks the real contract's limits on who may send an operation and how long its texts may be.
 * Both are tested against a bridge whose handlers only record their ids, so an empty record means
 * the message was stopped first. The view cases are derived from the contract and follow its
 * changes, while the overlay's list and the text limits are written out and must be updated by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { CONTRACT } from '../../bridge/contract';
import { handlersFor, operationsOf, type ViewName } from '../../bridge/define';
import { MemoryBridgeHost } from '../../bridge/memoryTransport';
import { flushMicrotasks } from '../clock';
import { createLogger, MemoryLogSink } from '../log';
import { registerBridge } from './registry';

/**
 * The refusal cases below are built from this list, so a view left out of it would not be tried as
 * a sender.
 */
const VIEWS: readonly ViewName[] = ['', 'improve-prompt-nudge', 'app', 'welcome'];
const OPERATIONS = operationsOf(CONTRACT).filter(([, op]) => op.kind === 'ask' || op.kind === 'tell');

function bridgeWithRecordingHandlers() {
  const host = new MemoryBridgeHost();
  const called: string[] = [];
  registerBridge({
    host,
    contract: CONTRACT,
    log: createLogger(new MemoryLogSink(), '[wendle:main]'),
    handlers: handlersFor(CONTRACT, (id) => () => {
      called.push(id);
      return null;
    }),
  });
  return { host, called };
}

describe('every bridge operation is limited to the pages that use it', () => {
  // An operation without a list of views gives undefined here, which fails the comparison just as
  // an empty list does.
  it.each(OPERATIONS)('%s names its pages', (_id, op) => {
    const from = 'from' in op ? op.from : undefined;
    expect(from?.length).toBeGreaterThan(0);
    // No operation is open to every page but the few every page needs to start.
    for (const view of from ?? []) expect(VIEWS).toContain(view);
  });

  // Pairs each operation with the views it does not allow: one open only to app gives three cases.
  // A missing list falls back to all views and gives none, which the test above catches.
  const refused = OPERATIONS.flatMap(([id, op]) =>
    VIEWS.filter((view) => !(('from' in op ? op.from : undefined) ?? VIEWS).includes(view)).map(
      (view) => [id, op.kind, view] as const,
    ),
  );

  it.each(refused)('%s (%s) from the %o page is refused before its handler runs', async (id, kind, view) => {
    const { host, called } = bridgeWithRecordingHandlers();
    const sender = { pageId: 7, view };
    if (kind === 'ask') {
      // Empty arguments are enough even for operations that need some, because the view is checked
      // before the arguments.
      await expect(host.raw(sender, { type: 'ask', op: id, args: [] })).rejects.toThrow(
        `${id} is not accepted from this window`,
      );
    } else {
      // A refused tell gives its sender no error, so only the empty record shows that it was
      // stopped.
      await host.raw(sender, { type: 'tell', op: id, args: [] });
    }
    await flushMicrotasks();
    expect(called).toEqual([]);
  });

  it('the overlay page may do what it needs and no more', () => {
    const overlay = OPERATIONS.filter(([, op]) => ('from' in op ? op.from : [])?.includes('')).map(
      ([id]) => id,
    );
    // An exact match in both directions: opening another operation to the overlay, or closing one
    // of these, fails until the list is changed. Both sides are sorted, so contract order does not
    // matter.
    expect(overlay.sort()).toEqual(
      [
        'action',
        'analytics.capture',
        'analytics.reportError',
        'auth.sessionReady',
        'auth.signOut',
        'auth.tokenRefreshed',
        'config.get',
        'cookies.load',
        'cookies.save',
        'openUrl',
        'overlayPainted',
        'pageSettings',
      ].sort(),
    );
  });
});

describe('free-form texts are bounded by what they are for', () => {
  const huge = 'x'.repeat(10_000_000);
  // The second row hides the text in an object inside an array, so a limit on top-level properties
  // alone would not be enough.
  it.each([
    ['analytics.capture', 'tell', 'app', [{ name: 'signed_in', properties: { reason: huge } }]],
    ['analytics.capture', 'tell', '', [{ name: 'signed_in', properties: { nested: [{ deep: huge }] } }]],
    [
      'analytics.reportError',
      'tell',
      'welcome',
      [{ name: 'Error', message: 'x', stack: huge, source: 'error' }],
    ],
    ['setup.done', 'ask', 'welcome', [{ finished_by: 'copy_and_open', role: huge, ai_tool: null }]],
    ['writeClipboard', 'ask', 'app', [huge]],
    ['setup.fillPrompt', 'tell', 'welcome', ['https://chat.example/', huge]],
    ['styleRules.set', 'ask', 'app', ['ws-1', { rules: huge }]],
  ] as const)('%s refuses a 10-million-character text', async (op, type, view, args) => {
    const { host, called } = bridgeWithRecordingHandlers();
    const sent = host.raw({ pageId: 3, view }, { type, op, args: [...args] });
    // An ask rejects with the reason, but a dropped tell settles quietly and is judged by the
    // record below.
    if (type === 'ask') await expect(sent).rejects.toThrow(/longer than/);
    else await sent;
    await flushMicrotasks();
    expect(called).toEqual([]);
  });

  it.each([
    [
      'analytics.capture',
      'tell',
      1000,
      (text: string) => [{ name: 'signed_in', properties: { reason: text } }],
    ],
    [
      'analytics.reportError',
      'tell',
      20_000,
      (text: string) => [{ name: 'Error', message: 'x', stack: text, source: 'error' }],
    ],
    [
      'setup.done',
      'ask',
      200,
      (text: string) => [{ finished_by: 'copy_and_open', role: text, ai_tool: null }],
    ],
  ] as const)('%s takes a text of %i characters and refuses one more', async (op, type, limit, args) => {
    const { host, called } = bridgeWithRecordingHandlers();
    const send = (length: number) =>
      host.raw({ pageId: 3, view: 'welcome' }, { type, op, args: args('x'.repeat(length)) });
    // Tries both sides of the limit: for analytics.capture, 1000 characters are taken and 1001
    // refused.
    await send(limit);
    const over = send(limit + 1);
    if (type === 'ask') await expect(over).rejects.toThrow(`longer than ${limit} characters`);
    else await over;
    await flushMicrotasks();
    // One entry for two sends: the text at the limit reached the handler and the longer one did
    // not.
    expect(called).toEqual([op]);
  });

  // Guards against limits that are too tight: typical messages must still reach their handlers, in
  // the order sent.
  it('takes what the pages really send', async () => {
    const { host, called } = bridgeWithRecordingHandlers();
    host.raw(
      { pageId: 3, view: 'welcome' },
      {
        type: 'tell',
        op: 'analytics.capture',
        args: [{ name: 'sign_in_failed', properties: { reason: 'link_expired_or_used' } }],
      },
    );
    await host.raw(
      { pageId: 3, view: 'welcome' },
      {
        type: 'ask',
        op: 'setup.done',
        args: [{ finished_by: 'finish_without_trying', role: 'Engineering', ai_tool: 'ChatGPT' }],
      },
    );
    expect(called).toEqual(['analytics.capture', 'setup.done']);
  });
});
