/**
 * A bridge operation that answers a `CallResult`, as a view uses it: loading, the value, the failure and a
 * way to ask again. Only the newest call's answer is kept: one that a later call or leaving the view
 * replaced is dropped.
 */

import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';
import type { CallResult, Failure } from '../../../shared/callResult';

export interface CallState<T> {
  /** True while the newest call has not answered. */
  loading: boolean;
  /** The value of the last call that succeeded; it stays while a reload is out and when one fails. */
  value: T | null;
  /** The failure of the newest answer, or null when it succeeded (or has not answered yet). */
  failure: Failure | null;
  /** Ask again; the previous call's answer, if still out, is dropped. */
  reload(): void;
  /** Replace the value in place, for example after a change that the view made itself. */
  setValue(next: T | ((previous: T | null) => T)): void;
}

/** What a broken answer (a thrown transport error or not a result at all) reads as. */
export const NO_ANSWER_MESSAGE = 'wendle could not get an answer. Try again.';

export function resultOf<T>(answer: unknown): CallResult<T> {
  if (typeof answer === 'object' && answer !== null) {
    const record = answer as { ok?: unknown; value?: unknown; failure?: unknown };
    if (record.ok === true) return { ok: true, value: record.value as T };
    const failure = record.failure as Partial<Failure> | null | undefined;
    if (
      record.ok === false &&
      typeof failure === 'object' &&
      failure !== null &&
      typeof failure.kind === 'string'
    ) {
      return {
        ok: false,
        failure: {
          ...failure,
          kind: failure.kind,
          message: typeof failure.message === 'string' ? failure.message : '',
        },
      };
    }
  }
  return { ok: false, failure: { kind: 'http', message: NO_ANSWER_MESSAGE } };
}

interface Held<T> {
  loading: boolean;
  value: T | null;
  failure: Failure | null;
}

/**
 * Runs `call` when the view mounts and whenever `deps` change; a null `call` asks nothing (for example
 * while the workspace is not known yet) and reads as not loading.
 */
export function useCall<T>(call: (() => Promise<CallResult<T>>) | null, deps: DependencyList): CallState<T> {
  const [held, setHeld] = useState<Held<T>>({ loading: call !== null, value: null, failure: null });
  const [round, setRound] = useState(0);
  const latest = useRef(call);
  latest.current = call;
  const active = call !== null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to ask again
  useEffect(() => {
    const run = latest.current;
    if (!run) {
      setHeld((previous) => (previous.loading ? { ...previous, loading: false } : previous));
      return;
    }
    let current = true;
    setHeld((previous) => (previous.loading ? previous : { ...previous, loading: true }));
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(run());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (answer) => {
        if (!current) return;
        const result = resultOf<T>(answer);
        setHeld((previous) =>
          result.ok
            ? { loading: false, value: result.value, failure: null }
            : { loading: false, value: previous.value, failure: result.failure },
        );
      },
      () => {
        if (!current) return;
        setHeld((previous) => ({
          loading: false,
          value: previous.value,
          failure: { kind: 'http', message: NO_ANSWER_MESSAGE },
        }));
      },
    );
    return () => {
      current = false;
    };
  }, [...deps, active, round]);

  const reload = useCallback(() => setRound((count) => count + 1), []);
  const setValue = useCallback((next: T | ((previous: T | null) => T)) => {
    setHeld((previous) => ({
      ...previous,
      value: typeof next === 'function' ? (next as (previous: T | null) => T)(previous.value) : next,
    }));
  }, []);

  return { ...held, reload, setValue };
}
