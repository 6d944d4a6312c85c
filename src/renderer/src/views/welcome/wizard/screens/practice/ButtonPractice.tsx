import { type ScreenProps, useWizard } from '../../context';
import { useHotkeyPress } from '../../parts/hotkey';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';
import { BUTTON_REPLY, BUTTON_SAMPLE, plainText } from './content';
import {
  MockChat,
  PillRail,
  PracticeButton,
  PracticeSteps,
  RunCard,
  useEnterToAcceptRewrite,
  usePracticeRun,
} from './parts';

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

  useHotkeyPress(current, () => run.start());
  useEnterToAcceptRewrite(current && state.cardOpen && state.replaceEnabled, () => run.replace());

  return (
    <ScreenLayout
      current={current}
      screen={7}
      heading="Or use the wendle button"
      wide
      aside={
        <div className="wz-practice">
          <MockChat
            app="ChatGPT"
            greeting="Where should we begin?"
            state={state}
            composer={state.stage >= 2 ? plainText(sample.improved, '\n\n') : sample.draft}
            composerExtra={state.stage === 0 ? <PracticeButton onClick={() => run.start()} /> : null}
            sent={sample.sent}
            reply={<Reply />}
            onSend={() => run.send()}
            card={
              <RunCard
                app="ChatGPT"
                model={sample.model}
                state={state}
                text={sample.improved}
                onReplace={() => run.replace()}
              />
            }
          />
          <PillRail pills={state.pills} />
        </div>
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
