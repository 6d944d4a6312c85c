/*
 * Checks how the hook merges its two sources, the one-time config.get answer and the
 * config.onChange notifications. The get promise is held open so that a test decides which source
 * speaks first. The documents differ only in config_version, which tells them apart.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BUNDLED_CONFIG } from '../../../shared/clientConfig';
import { createFakeBridge } from '../testing/fakeBridge';
import { useClientConfig } from './useClientConfig';

afterEach(cleanup);

describe('useClientConfig', () => {
  it('is null until the first answer, then follows every change', async () => {
    const bridge = createFakeBridge();
    // The real resolver is stored here when the fake handler runs; until then answering does
    // nothing.
    let answer: (value: unknown) => void = () => undefined;
    bridge.answer('config.get', () => new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useClientConfig(bridge.api));
    expect(result.current).toBeNull();
    await act(async () => answer({ ...BUNDLED_CONFIG, config_version: 'first' }));
    expect(result.current?.config_version).toBe('first');
    act(() => bridge.emit('config.onChange', { ...BUNDLED_CONFIG, config_version: 'second' }));
    expect(result.current?.config_version).toBe('second');
  });

  it('keeps a change that arrives before the first answer', async () => {
    const bridge = createFakeBridge();
    let answer: (value: unknown) => void = () => undefined;
    bridge.answer('config.get', () => new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useClientConfig(bridge.api));
    await act(async () => undefined);
    act(() => bridge.emit('config.onChange', { ...BUNDLED_CONFIG, config_version: 'pushed' }));
    // The pushed change has already set the hook's changed flag, so this later answer is ignored
    // and pushed stays in force.
    await act(async () => answer({ ...BUNDLED_CONFIG, config_version: 'stale' }));
    expect(result.current?.config_version).toBe('pushed');
  });
});
