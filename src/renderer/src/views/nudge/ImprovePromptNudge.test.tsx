/*
 * Checks what the pill tells its bridge, read back from the fake as one argument list per call:
 * its bounds after layout, its clicks, and the pointer's coming and going.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../testing/fakeBridge';
import { ImprovePromptNudge } from './ImprovePromptNudge';

afterEach(cleanup);

describe('the inline button', () => {
  it('reports its bounds once at first layout, without any user action', async () => {
    const bridge = createFakeBridge();
    render(<ImprovePromptNudge bridge={bridge.api} />);
    await act(async () => undefined);
    expect(bridge.told('setImproveButtonBounds')).toHaveLength(1);
    expect(bridge.told('setImproveButtonBounds')[0]).toHaveLength(4);
  });

  it('sends the click, and whether the pointer is over the pill, ending with false when it leaves', async () => {
    const user = userEvent.setup();
    const bridge = createFakeBridge();
    render(<ImprovePromptNudge bridge={bridge.api} />);
    const pill = screen.getByRole('button', { name: 'Click to improve' });
    fireEvent.pointerMove(pill);
    fireEvent.pointerMove(pill);
    fireEvent.pointerLeave(pill);
    await user.click(pill);
    await act(async () => undefined);
    // One call with an empty argument list: the click event itself is not passed on.
    expect(bridge.told('improveHere')).toEqual([[]]);
    const over = bridge.told('setPointerOverImproveButton').map(([value]) => value);
    // user.click moves the pointer too and may add reports of its own, so only the first three,
    // from the events fired by hand, are compared.
    expect(over.slice(0, 3)).toEqual([true, true, false]);
  });
});
