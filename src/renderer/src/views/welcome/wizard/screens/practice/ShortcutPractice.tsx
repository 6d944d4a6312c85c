/*
 * Rehearses the shortcut on a mock chat. The script handed to usePracticeRun depends on the
 * configuration; the run is then started by the hotkey and its rewrite accepted by Enter or the
 * stage's own controls, and the run's state feeds the stage, the steps and Continue. A separate
 * effect puts the focus in the text box shortly after the screen is entered.
 */
import { useEffect, useRef } from 'react';
import { can } from '../../../../../../../shared/clientConfig';
import { type ScreenProps, useWizard } from '../../context';
import { KeyCap, useHotkeyPress } from '../../parts/hotkey';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';
import { SHORTCUT_REPLY, SHORTCUT_SAMPLE, STYLE_RULES_PILL } from './content';
import { PracticeStage, PracticeSteps, useEnterToAcceptRewrite, usePracticeRun } from './parts';
import { FOCUS_DELAY } from './timing';

/**
 * Sets the two answers side by side. A bullet's text is its React key, so the bullets must differ.
 */
function Reply() {
  return (
    <div className="wz-compare">
      <div className="wz-compare-col wz-compare-before">
        <span className="wz-compare-title">Your draft would have got</span>
        <p>{SHORTCUT_REPLY.before}</p>
      </div>
      <div className="wz-compare-col wz-compare-after">
        <span className="wz-compare-title">The rewrite got</span>
        <p>{SHORTCUT_REPLY.after.opening}</p>
        <ul>
          {SHORTCUT_REPLY.after.bullets.map((bullet) => (
            <li key={bullet}>{bullet}</li>
          ))}
        </ul>
        <p>{SHORTCUT_REPLY.after.closing}</p>
      </div>
    </div>
  );
}

/** Screen 6: the draft in a mock chat, improved by the real hotkey press the core forwards. */
export function ShortcutPractice({ current }: ScreenProps) {
  const { displayName, config, clock, flow } = useWizard();
  const sample = SHORTCUT_SAMPLE;
  // With style rules available the script has five pills instead of four. Copies are made because
  // SHORTCUT_SAMPLE is shared and must keep its own list.
  const script = can(config, 'style_rules')
    ? { ...sample.script, pills: [...sample.script.pills, STYLE_RULES_PILL] }
    : sample.script;
  const { run, state } = usePracticeRun(script, current);
  const composer = useRef<HTMLTextAreaElement>(null);

  useHotkeyPress(current, () => run.start());
  // All three conditions are needed: without them Enter could accept a rewrite on a hidden screen,
  // with no card open or before the text is ready.
  useEnterToAcceptRewrite(current && state.cardOpen && state.replaceEnabled, () => run.replace());
  useEffect(() => {
    if (!current) return;
    // preventScroll stops the browser from scrolling the box into view when it takes the focus. If
    // the box isn't mounted when the timer fires, nothing happens.
    const timer = clock.setTimeout(() => composer.current?.focus({ preventScroll: true }), FOCUS_DELAY);
    // Leaving before the delay is over cancels the focus, so it isn't pulled back to a screen the
    // user has left.
    return () => timer.cancel();
  }, [current, clock]);

  return (
    <ScreenLayout
      current={current}
      screen={6}
      heading="Try it with your shortcut"
      wide
      aside={
        <PracticeStage
          sample={sample}
          run={run}
          state={state}
          greeting={`Afternoon, ${displayName}`}
          reply={<Reply />}
          composerJoin={'\n'}
          composerRef={composer}
        />
      }
    >
      <PracticeSteps
        state={state}
        first={
          <>
            Press <KeyCap />
          </>
        }
      />
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} disabled={!state.continueEnabled} />
      </div>
    </ScreenLayout>
  );
}
