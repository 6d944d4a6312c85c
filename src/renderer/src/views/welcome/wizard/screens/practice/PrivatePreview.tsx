/*
 * Plays a timed demonstration of masking over fixed sample texts. A hotkey press moves the stage
 * from 0 to 1 and sets timers that mask the draft, change the card's label, show the rewrite and
 * land the pills, with Continue enabled at the end. All that is drawn comes from one Preview
 * object, and every pending timer is kept in one ref, so that entering or leaving the screen can
 * reset or cancel the lot.
 */
import { useEffect, useRef, useState } from 'react';
import { type ScreenProps, useWizard } from '../../context';
import type { Timer } from '../../flow';
import { DialogBox } from '../../parts/DialogBox';
import { KeyCap, useHotkeyPress } from '../../parts/hotkey';
import { prefersReducedMotion } from '../../parts/motion';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';
import { MockChat, PillRail, Thinking } from './parts';
import { type Pill, schedulePills } from './pills';
import { INITIAL_RUN, READING_LABEL, type RunState } from './run';
import { PILLS_AFTER_REWRITE } from './timing';

/**
 * The three times are all in milliseconds from the key press, not from one another, and must stay
 * in this order: 800, 2200, 3600.
 */
export const MASK_AT = 800;
export const NEVER_SENT_AT = 2200;
export const PREVIEW_REWRITE_AT = 3600;

const DRAFT =
  'reply to maria about the delay, her email is maria.lopez@northwind.example and her number is 0161 496 0123';
/**
 * A fixed text, not worked out from DRAFT. The two must be edited together so that only the
 * details appear to change.
 */
const MASKED = 'reply to maria about the delay, her email is [EMAIL_1] and her number is [PHONE_1]';
/**
 * The stretches are drawn in order with nothing between them, so the spaces around a placeholder
 * belong to its neighbours. Each text is also a React key and must be unique.
 */
const IMPROVED: readonly { text: string; placeholder?: boolean }[] = [
  {
    text: 'Write a short, warm reply to Maria explaining that her order is delayed by a week. Offer to call her on ',
  },
  { text: '[PHONE_1]', placeholder: true },
  { text: ' or to send updates to ' },
  { text: '[EMAIL_1]', placeholder: true },
  { text: ', apologise once, and give the new delivery date.' },
];
const FOUND: Pill = { text: 'Email and number found', flagged: true, target: 'composer', box: true };
const NEVER_SENT: Pill = { text: 'Never sent to the LLM', flagged: true };
const STILL_IMPROVED: Pill = { text: 'Still improved' };

interface Preview {
  /**
   * 0 waits for the hotkey; 1 lasts from the press until the screen is entered again.
   */
  stage: 0 | 1;
  masked: boolean;
  /**
   * Null until the press, then the line shown as the card's state.
   */
  label: string | null;
  rewritten: boolean;
  pills: Pill[];
  boxed: boolean;
  /**
   * Enables Continue and brings up the closing hint.
   */
  done: boolean;
}

/**
 * Shared by every visit, so it must never be changed in place; patch and land build new objects
 * instead.
 */
const START: Preview = {
  stage: 0,
  masked: false,
  label: null,
  rewritten: false,
  pills: [],
  boxed: false,
  done: false,
};

/** Screen 8, behind its switch: personal details masked before anything leaves the laptop. */
export function PrivatePreview({ current }: ScreenProps) {
  const { flow, clock, isMac } = useWizard();
  const [preview, setPreview] = useState<Preview>(START);
  // Kept in a ref because the timers must outlast the renders they cause, and adding one needs no
  // render.
  const timers = useRef<Timer[]>([]);

  useEffect(() => {
    // On leaving, the cleanup of the earlier run has already cancelled the timers; the state is
    // reset at the next entry.
    if (!current) return;
    const drop = () => {
      // splice(0) empties the list as it hands over the timers, so none is cancelled twice.
      for (const timer of timers.current.splice(0)) timer.cancel();
    };
    drop();
    setPreview(START);
    return drop;
  }, [current]);

  // Both helpers start from the latest state. The timers run long after the render that created
  // them, and a copy of preview from that render would undo later steps.
  const patch = (next: Partial<Preview>) => setPreview((before) => ({ ...before, ...next }));
  const land = (pill: Pill) => setPreview((before) => ({ ...before, pills: [...before.pills, pill] }));

  useHotkeyPress(current, () => {
    // Once the demonstration has begun, a further press does nothing, so the steps are not
    // scheduled twice.
    if (preview.stage !== 0) return;
    const at = (ms: number, step: () => void) => timers.current.push(clock.setTimeout(step, ms));
    if (prefersReducedMotion()) {
      // With reduced motion the finished picture is set in a single update, and Continue is
      // enabled at once.
      setPreview({
        stage: 1,
        masked: true,
        label: 'Rewriting for an email',
        rewritten: true,
        pills: [FOUND, NEVER_SENT, STILL_IMPROVED],
        boxed: true,
        done: true,
      });
      return;
    }
    patch({ stage: 1, label: READING_LABEL });
    // The text, its box and the pill that explains them change in the same step.
    at(MASK_AT, () => {
      patch({ masked: true, boxed: true });
      land(FOUND);
    });
    at(NEVER_SENT_AT, () => {
      land(NEVER_SENT);
      patch({ label: 'Rewriting for an email' });
    });
    at(PREVIEW_REWRITE_AT, () => {
      patch({ rewritten: true });
      // The last pill has its own schedule, counted from the rewrite, and done is set only when
      // that schedule finishes.
      const scheduled = schedulePills(
        clock,
        ({ pill }) => land(pill),
        [STILL_IMPROVED],
        PILLS_AFTER_REWRITE,
        () => patch({ done: true }),
      );
      // Wrapped as a timer so that leaving the screen also stops the pill schedule.
      timers.current.push({ cancel: scheduled.cancel });
    });
  });

  // The stage stays at 0 for the mock chat whatever the preview does, since nothing is ever sent
  // here.
  const chatState: RunState = { ...INITIAL_RUN, stage: 0 };
  return (
    <ScreenLayout
      current={current}
      screen={8}
      wide
      heading={
        <>
          Lastly, some things never leave your {isMac ? 'Mac' : 'PC'}. <span className="wz-beta">Beta</span>
        </>
      }
      aside={
        <div className="wz-practice">
          <MockChat
            app="Gemini"
            greeting="Hello, there"
            state={chatState}
            composer={preview.masked ? MASKED : DRAFT}
            composerClassName={preview.boxed ? 'wz-hl-box' : undefined}
            sent=""
            reply={null}
            onSend={() => undefined}
            card={
              preview.stage === 1 ? (
                <DialogBox app="Gemini" model="Gemini 2.5 Pro" stateLabel={preview.label} replaceDisabled>
                  {preview.rewritten ? (
                    <p className="wz-improved">
                      {IMPROVED.map((stretch) =>
                        stretch.placeholder ? (
                          <span key={stretch.text} className="wz-hl">
                            {stretch.text}
                          </span>
                        ) : (
                          <span key={stretch.text}>{stretch.text}</span>
                        ),
                      )}
                    </p>
                  ) : (
                    <Thinking label="wendle is reading your draft" />
                  )}
                </DialogBox>
              ) : null
            }
          />
          <PillRail pills={preview.pills} />
        </div>
      }
    >
      <p className="wz-text">
        Coming soon. This is a preview of how wendle will stop personal information leaving your laptop.
      </p>
      {preview.stage === 0 ? (
        <p className="wz-hint">
          Now press <KeyCap />
        </p>
      ) : preview.done ? (
        <p className="wz-hint">Nothing else to do here</p>
      ) : null}
      <div className="wz-actions">
        <ContinueButton onClick={() => flow.leave('continue')} disabled={!preview.done} />
      </div>
    </ScreenLayout>
  );
}
