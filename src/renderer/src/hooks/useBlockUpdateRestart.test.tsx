/*
 * Mounts the hook in a component that draws nothing and reads back, in order, what it told a fake
 * bridge. Rerendering with other props drives the effect's cleanup and rerun, and unmounting
 * drives the last cleanup.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fakeBridge';
import { useBlockUpdateRestart } from './useBlockUpdateRestart';

function Blocker({
  bridge,
  name,
  blocking,
}: {
  bridge: Parameters<typeof useBlockUpdateRestart>[0];
  name: string;
  blocking: boolean;
}) {
  useBlockUpdateRestart(bridge, name, blocking);
  return null;
}

describe('useBlockUpdateRestart', () => {
  it('reports the blocker, releases it before a change, and releases it when the component goes away', async () => {
    const bridge = createFakeBridge();
    const view = render(<Blocker bridge={bridge.api} name="walkthrough" blocking />);
    view.rerender(<Blocker bridge={bridge.api} name="walkthrough" blocking={false} />);
    view.rerender(<Blocker bridge={bridge.api} name="draft" blocking />);
    view.unmount();
    await Promise.resolve();
    // Three effect runs and three cleanups make six calls. A cleanup sends false under the name
    // its own run reported, so the rename releases walkthrough and not draft.
    expect(bridge.told('setUpdateRestartBlocked')).toEqual([
      ['walkthrough', true],
      // The change: the old report released, then the new one.
      ['walkthrough', false],
      ['walkthrough', false],
      // Another name: the old one released first.
      ['walkthrough', false],
      ['draft', true],
      // Gone: released.
      ['draft', false],
    ]);
  });

  it('does nothing without a bridge', () => {
    // Unmounting is part of the check: with a null bridge the effect returns before it registers a
    // cleanup.
    expect(() => render(<Blocker bridge={null} name="walkthrough" blocking />).unmount()).not.toThrow();
  });
});
