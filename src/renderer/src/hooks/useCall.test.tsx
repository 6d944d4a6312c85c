/*
 * Drives the hook through a small component whose calls stay open until a test settles them, so
 * the order of answers is under the test's control. A call made by the hook lands in a shared
 * list, and a render leaves the hook's state in a shared variable. Tests settle entries by index
 * inside act, so that the resulting render is done before they look.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallResult } from '../../../shared/callResult';
import { type CallState, NO_ANSWER_MESSAGE, useCall } from './useCall';

interface Pending {
  arg: string;
  settle(result: unknown): void;
  fail(error: unknown): void;
}

let calls: Pending[] = [];
let latest: CallState<string> | null = null;

function ask(arg: string) {
  return new Promise<CallResult<string>>((resolve, reject) => {
    // The cast lets a test settle with something that is not a CallResult, as a broken bridge
    // answer could be.
    calls.push({ arg, settle: resolve as (result: unknown) => void, fail: reject });
  });
}

function Probe({ arg }: { arg: string | null }) {
  // A new arrow is passed on each render, yet only a changed arg asks again, because the hook
  // reruns on its deps and not on the function's identity.
  const state = useCall(arg === null ? null : () => ask(arg), [arg]);
  latest = state;
  return <p>{state.loading ? 'loading' : (state.value ?? state.failure?.message ?? 'idle')}</p>;
}

function rig() {
  calls = [];
  latest = null;
  // A fresh list replaces the old one for each test, and ask pushes to that same list. The state
  // is handed out as a function because latest is reassigned on every render; a plain value would
  // stay at null.
  return { calls, Probe, state: () => latest as unknown as CallState<string> };
}

afterEach(cleanup);

describe('useCall', () => {
  it('loads, then shows the value', async () => {
    const { calls, Probe } = rig();
    render(<Probe arg="week" />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => calls[0]?.settle({ ok: true, value: 'seven days' }));
    expect(screen.getByText('seven days')).toBeTruthy();
  });

  it('drops the answer of a call that a newer one replaced, whichever answers first', async () => {
    const { calls, Probe } = rig();
    const view = render(<Probe arg="week" />);
    view.rerender(<Probe arg="all" />);
    // Call 1 is the newer one and answers first. The rerender already ran the cleanup of call 0,
    // so its later answer finds current false and changes nothing.
    await act(async () => calls[1]?.settle({ ok: true, value: 'all time' }));
    await act(async () => calls[0]?.settle({ ok: true, value: 'seven days' }));
    expect(screen.getByText('all time')).toBeTruthy();
  });

  it('keeps the value through a failed reload and clears the failure on the next success', async () => {
    const { calls, Probe, state } = rig();
    render(<Probe arg="week" />);
    await act(async () => calls[0]?.settle({ ok: true, value: 'seven days' }));
    // Reload raises the round counter, which reruns the effect with the same arg and adds
    // calls[1]. Loading turns true by spreading the held state, so the old value survives.
    act(() => state().reload());
    expect(state().loading).toBe(true);
    expect(state().value).toBe('seven days');
    await act(async () => calls[1]?.settle({ ok: false, failure: { kind: 'offline', message: 'offline' } }));
    expect(state()).toMatchObject({ loading: false, value: 'seven days', failure: { kind: 'offline' } });
    act(() => state().reload());
    await act(async () => calls[2]?.settle({ ok: true, value: 'fresh' }));
    expect(state()).toMatchObject({ value: 'fresh', failure: null });
  });

  // The rejection takes the second handler of then, while the other two pass through resultOf and
  // match neither of its accepted shapes. All three must end in the same failure.
  it.each([
    ['a rejected call', (pending: Pending) => pending.fail(new Error('transport closed'))],
    ['an answer that is not a result', (pending: Pending) => pending.settle(undefined)],
    ['a failure without a kind', (pending: Pending) => pending.settle({ ok: false, failure: 'bad' })],
  ])('reads %s as a failure', async (_name, answer) => {
    const { calls, Probe, state } = rig();
    render(<Probe arg="week" />);
    await act(async () => answer(calls[0] as Pending));
    expect(state().failure).toEqual({ kind: 'http', message: NO_ANSWER_MESSAGE });
  });

  it('asks nothing without a call, and ignores an answer that comes after the view left', async () => {
    const { calls, Probe, state } = rig();
    const view = render(<Probe arg={null} />);
    expect(calls).toHaveLength(0);
    expect(state().loading).toBe(false);
    view.rerender(<Probe arg="week" />);
    view.unmount();
    // No update of an unmounted component (React would warn; the answer is simply dropped).
    await act(async () => calls[0]?.settle({ ok: true, value: 'late' }));
    // The last render before leaving had no value yet, so null here shows that the late answer
    // produced no further render.
    expect(state().value).toBeNull();
  });
});
