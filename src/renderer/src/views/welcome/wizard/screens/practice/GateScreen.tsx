/*
 * Reveals the cards one by one and then enables Continue, all timed from the moment the screen
 * becomes current. gateTimes works out the schedule, the effect turns it into timers on the
 * wizard's clock, and the timers move two pieces of state: how many cards are shown and whether
 * Continue is ready.
 */
import { useEffect, useState } from 'react';
import { type ScreenProps, useWizard } from '../../context';
import { prefersReducedMotion } from '../../parts/motion';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';
import { GATE_ITEMS } from './content';
import { GATE_CARD_GAP, GATE_CONTINUE_AFTER, GATE_FIRST_CARD } from './timing';

/** When card i shows, and when Continue is enabled, after the screen is entered. */
export function gateTimes(count: number): { cards: number[]; continueAt: number } {
  // Cards are evenly spaced: the first comes at GATE_FIRST_CARD and each later one GATE_CARD_GAP
  // after the one before.
  const cards = Array.from({ length: count }, (_, index) => GATE_FIRST_CARD + index * GATE_CARD_GAP);
  // Continue is timed from the last card. With one card at 450 ms and a wait of 500 ms it comes at
  // 950 ms; with no cards the wait counts from 0.
  return { cards, continueAt: (cards.at(-1) ?? 0) + GATE_CONTINUE_AFTER };
}

/** Screen 9: a prompt that is already good comes back as it is. */
export function GateScreen({ current }: ScreenProps) {
  const { flow, clock } = useWizard();
  // A count, not an index: card i is hidden while i >= shown, so 0 hides them all and 1 shows the
  // first.
  const [shown, setShown] = useState(0);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    if (!current) return;
    // With reduced motion the end state is set at once and no timers are made, so there is nothing
    // to clean up.
    if (prefersReducedMotion()) {
      setShown(GATE_ITEMS.length);
      setReady(true);
      return;
    }
    // Coming back to the screen plays the reveal again from the start.
    setShown(0);
    setReady(false);
    const { cards, continueAt } = gateTimes(GATE_ITEMS.length);
    const timers = cards.map((at, index) => clock.setTimeout(() => setShown(index + 1), at));
    timers.push(clock.setTimeout(() => setReady(true), continueAt));
    // Leaving the screen cancels what is still pending, so an old timer can't show a card during
    // the next visit.
    return () => {
      for (const timer of timers) timer.cancel();
    };
  }, [current, clock]);

  return (
    <ScreenLayout current={current} screen={9} heading="One more thing">
      <p className="wz-text">
        We only see your conversation when you use wendle. And sometimes, your prompt is already good to go.
      </p>
      <ul className="wz-gate">
        {GATE_ITEMS.map((item, index) => (
          <li key={item.name} className="wz-gate-card" hidden={index >= shown}>
            <p className="wz-gate-quote">
              <span className="wz-tick" aria-hidden="true">
                ✓
              </span>
              “{item.quote}”
            </p>
            <p className="wz-gate-name">
              <span className="wz-tick" aria-hidden="true">
                ✓
              </span>
              {item.name}
            </p>
            <p className="wz-gate-text">
              <span className="wz-tick" aria-hidden="true">
                ✓
              </span>
              {item.text}
            </p>
          </li>
        ))}
      </ul>
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} disabled={!ready} />
      </div>
    </ScreenLayout>
  );
}
