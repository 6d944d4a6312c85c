/*
 * Draws the setup phases as an ordered list with a separator between neighbours, and under it a
 * progress bar filled by position out of total.
 */
import { PHASES, type Phase } from './screens';

/** The five phases with the current one highlighted, and the share of the way done. */
export function Stepper({
  phase,
  position,
  total,
}: {
  phase: Phase | undefined;
  position: number;
  total: number;
}) {
  // Clamped so the width stays within 0% and 100%, and a total of 0 gives an empty bar instead of
  // a division by zero. Position 3 of 8 gives 0.375, so 37.5%.
  const done = total > 0 ? Math.min(1, Math.max(0, position / total)) : 0;
  return (
    <nav className="wz-stepper" aria-label="Setup steps">
      <ol className="wz-phases">
        {PHASES.map((name, index) => (
          <li key={name} className="wz-phase" aria-current={name === phase ? 'step' : undefined}>
            {name}
            {index < PHASES.length - 1 ? (
              <span className="wz-phase-sep" aria-hidden="true">
                ›
              </span>
            ) : null}
          </li>
        ))}
      </ol>
      <div
        className="wz-progress"
        role="progressbar"
        aria-label="Setup progress"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={position}
      >
        <div className="wz-progress-bar" style={{ width: `${done * 100}%` }} />
      </div>
    </nav>
  );
}
