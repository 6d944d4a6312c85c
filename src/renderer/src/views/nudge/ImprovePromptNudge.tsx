/*
 * Draws the pill and reports to the window through the bridge. A layout effect sends the measured
 * bounds, then measures again on each resize, skipping bounds equal to the last ones sent. Pointer
 * moves and leaving are sent without such a filter.
 */
import { useLayoutEffect, useRef } from 'react';
import type { WendleApi } from '../../../../bridge/api';
import { Mark } from '../../components/Mark';
import './nudge.css';

type NudgeBridge = Pick<WendleApi, 'improveHere' | 'setPointerOverImproveButton' | 'setImproveButtonBounds'>;

/** The inline button's pill. It tells its window where it is, so every other click falls through. */
export function ImprovePromptNudge({ bridge }: { bridge: NudgeBridge }) {
  const pill = useRef<HTMLButtonElement>(null);

  useLayoutEffect(() => {
    const element = pill.current;
    if (!element) return;
    // A key contains commas and so never equals the empty string: the first measurement is sent
    // even when it is 0,0,0,0.
    let last = '';
    const report = () => {
      const { x, y, width, height } = element.getBoundingClientRect();
      const key = `${x},${y},${width},${height}`;
      if (key === last) return;
      last = key;
      bridge.setImproveButtonBounds(x, y, width, height);
    };
    report();
    if (typeof ResizeObserver === 'undefined') return;
    // Observing also calls back once at the start. With the pill still at 10,20,120,32 the key
    // matches and nothing is sent twice.
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [bridge]);

  return (
    <main className="nudge" aria-label="wendle">
      <button
        ref={pill}
        type="button"
        className="nudge-pill"
        onClick={() => bridge.improveHere()}
        onPointerMove={() => bridge.setPointerOverImproveButton(true)}
        onPointerLeave={() => bridge.setPointerOverImproveButton(false)}
      >
        <Mark size={18} className="nudge-mark" />
        <span className="nudge-text">Click to improve</span>
      </button>
    </main>
  );
}

export default ImprovePromptNudge;
