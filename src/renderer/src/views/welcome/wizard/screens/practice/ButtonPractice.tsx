/*
 * Rehearses the inline button on a mock chat. usePracticeRun holds the progress of the run: the
 * hotkey and the practice button both start it, Enter or the stage's own controls move it on, and
 * its state decides what the stage and the steps show and when Continue is enabled.
 */
import { type ScreenProps, useWizard } from '../../context';
import { useHotkeyPress } from '../../parts/hotkey';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';
import { BUTTON_REPLY, BUTTON_SAMPLE } from './content';
import {
  PracticeButton,
  PracticeStage,
  PracticeSteps,
  useEnterToAcceptRewrite,
  usePracticeRun,
} from './parts';

/**
 * Each step's text is also its React key, so no two steps may be worded the same.
 */
function Reply() {
  return (
    <div className="wz-plan">
      <p>{BUTTON_REPLY.opening}</p>
      <ol>
        {BUTTON_REPLY.steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <p>{BUTTON_REPLY.closing}</p>
    </div>
  );
}

/** Screen 7: the same rehearsal with the practice version of the inline button. */
export function ButtonPractice({ current }: ScreenProps) {
  const { flow } = useWizard();
  const sample = BUTTON_SAMPLE;
  const { run, state } = usePracticeRun(sample.script, current);

  // The flag keeps this screen from reacting to the hotkey while another one is current.
  useHotkeyPress(current, () => run.start());
  // Enter counts as Replace only while this screen is current, its card is open and the rewrite
  // can be accepted.
  useEnterToAcceptRewrite(current && state.cardOpen && state.replaceEnabled, () => run.replace());

  return (
    <ScreenLayout
      current={current}
      screen={7}
      heading="Or use the wendle button"
      wide
      aside={
        <PracticeStage
          sample={sample}
          run={run}
          state={state}
          greeting="Where should we begin?"
          reply={<Reply />}
          composerJoin={'\n\n'}
          composerExtra={state.stage === 0 ? <PracticeButton onClick={() => run.start()} /> : null}
        />
      }
    >
      <PracticeSteps
        state={state}
        first={
          <>
            Click <PracticeButton disabled />
          </>
        }
      />
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} disabled={!state.continueEnabled} />
      </div>
    </ScreenLayout>
  );
}
