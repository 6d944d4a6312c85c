/*
 * Shows an estimate of weekly minutes and tokens saved that follows a slider of prompts a day. On
 * each visit the slider drops to its minimum and, after a short delay, glides up by itself until
 * it arrives or the person touches it; the first visit also brings a burst of confetti. One effect
 * starts both and cancels the glide on leaving, while a second removes the confetti on its own
 * timer. With reduced motion neither runs.
 */
import { useEffect, useRef, useState } from 'react';
import { type ScreenProps, useWizard } from '../../context';
import { prefersReducedMotion } from '../../parts/motion';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';
import {
  CONFETTI_MS,
  type ConfettiPiece,
  confettiPieces,
  glideValue,
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_NUDGE_DELAY,
  SLIDER_NUDGE_MS,
  SLIDER_START,
  weeklySavings,
} from './estimate';

/** A frame's length for the slider's glide. */
const FRAME_MS = 16;

/**
 * Position, duration and delay are fixed per piece when the burst is made; the movement itself is
 * left to the stylesheet.
 */
function Confetti({ pieces }: { pieces: readonly ConfettiPiece[] }) {
  return (
    <div className="wz-confetti" aria-hidden="true">
      {pieces.map((piece, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one burst, never reordered
          key={index}
          className="wz-confetti-piece"
          style={{
            left: `${piece.left}%`,
            background: piece.colour,
            animationDuration: `${piece.duration}s`,
            animationDelay: `${piece.delay}s`,
          }}
        />
      ))}
    </div>
  );
}

/** Screen 10: what wendle could save a week, by prompts a day. */
export function TimeSavedScreen({ current }: ScreenProps) {
  const { flow, clock, random } = useWizard();
  const [value, setValue] = useState(SLIDER_START);
  const [confetti, setConfetti] = useState<ConfettiPiece[] | null>(null);
  // Kept in a ref so that it outlasts a visit while the component stays mounted, and the burst
  // comes once.
  const celebrated = useRef(false);
  /** Stops this visit's glide; replaced on each visit. */
  const stopGlide = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!current) return;
    const timers: { cancel(): void }[] = [];
    if (!celebrated.current) {
      // Set even when reduced motion holds the burst back, so turning that setting off later does
      // not bring it on a return visit.
      celebrated.current = true;
      if (!prefersReducedMotion()) setConfetti(confettiPieces(random));
    }
    if (!prefersReducedMotion()) {
      setValue(SLIDER_MIN);
      let frames: { cancel(): void } | null = null;
      const wait = clock.setTimeout(() => {
        const began = clock.now();
        frames = clock.setInterval(() => {
          // Progress comes from the clock, not from counting frames, so late frames do not stretch
          // the glide: 704 ms in, t is 704 / 1400, about 0.5.
          const t = (clock.now() - began) / SLIDER_NUDGE_MS;
          setValue(glideValue(t));
          // Checked after the value is set, so the last frame lands on the end value; t can be
          // slightly over 1 there, as 1408 / 1400 is.
          if (t >= 1) frames?.cancel();
        }, FRAME_MS);
      }, SLIDER_NUDGE_DELAY);
      // Cancels both stages, since a touch may come during the delay, before there are frames to
      // stop.
      stopGlide.current = () => {
        wait.cancel();
        frames?.cancel();
      };
      timers.push({ cancel: () => stopGlide.current() });
    }
    return () => {
      for (const timer of timers) timer.cancel();
      // Back to doing nothing, so a later touch does not reach timers of a visit that is over.
      stopGlide.current = () => undefined;
    };
  }, [current, clock, random]);

  // The burst is removed on its own time, whether or not the person is still on the screen.
  useEffect(() => {
    // Depends on the burst and not on current, so leaving the screen does not cancel the removal.
    if (!confetti) return;
    const timer = clock.setTimeout(() => setConfetti(null), CONFETTI_MS);
    return () => timer.cancel();
  }, [confetti, clock]);

  const { minutes, thousandTokens } = weeklySavings(value);
  // Called on pointer and key presses as well as on change, so the slider stops moving as soon as
  // the person takes hold of it.
  const touch = () => stopGlide.current();

  return (
    <ScreenLayout current={current} screen={10} heading="Nice work.">
      {confetti ? <Confetti pieces={confetti} /> : null}
      <div className="wz-savings">
        <p className="wz-savings-lead">With wendle you could save</p>
        <p className="wz-savings-big" aria-live="polite">
          {minutes} minutes a week
        </p>
        <p className="wz-savings-lead">and {thousandTokens}k tokens</p>
      </div>
      <div className="wz-slider">
        <label htmlFor="wz-prompts-a-day">Prompts a day</label>
        <input
          id="wz-prompts-a-day"
          type="range"
          min={SLIDER_MIN}
          max={SLIDER_MAX}
          step={1}
          value={value}
          onPointerDown={touch}
          onKeyDown={touch}
          onChange={(event) => {
            // The glide has to stop as the new value is set, or its next frame would overwrite the
            // person's choice.
            touch();
            setValue(Number(event.currentTarget.value));
          }}
        />
        <output htmlFor="wz-prompts-a-day" className="wz-slider-value">
          {value}
        </output>
      </div>
      <p className="wz-text">Reputational damage prevented by avoiding AI slop, priceless.</p>
      <p className="wz-fineprint">
        Estimate, based on 1.4 re-prompts saved per improved prompt. We'll swap it for your real numbers after
        a week.
      </p>
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} />
      </div>
    </ScreenLayout>
  );
}
