/** What the practice screens share: the steps, the pill rail, the mock chat app and its hooks. */

import { type ReactNode, type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Mark } from '../../../../../components/Mark';
import { useWizard } from '../../context';
import { DialogBox } from '../../parts/DialogBox';
import { ToolMark } from '../../parts/marks';
import { prefersReducedMotion } from '../../parts/motion';
import { type ImprovedText, type PracticeSample, plainText } from './content';
import type { Pill } from './pills';
import { createPracticeRun, type PracticeRun, type PracticeScript, type RunState } from './run';

/** The practice steps' marks: done, current or to do, from the run's stage. */
export function stepStatus(
  index: number,
  state: Pick<RunState, 'stage' | 'rewritten'>,
): 'done' | 'current' | 'todo' {
  if (index < state.stage) return 'done';
  const current = state.stage === 1 && !state.rewritten ? null : state.stage;
  return index === current ? 'current' : 'todo';
}

export function PracticeSteps({ first, state }: { first: ReactNode; state: RunState }) {
  const steps: { id: string; text: ReactNode }[] = [
    { id: 'start', text: first },
    { id: 'replace', text: 'Click Replace draft' },
    { id: 'send', text: 'Send it' },
  ];
  return (
    <ol className="wz-steps">
      {steps.map(({ id, text: step }, index) => {
        const status = stepStatus(index, state);
        return (
          <li
            key={id}
            className={`wz-step wz-step-${status}`}
            aria-current={status === 'current' ? 'step' : undefined}
          >
            <span className="wz-step-number" aria-hidden="true">
              {status === 'done' ? '✓' : index + 1}
            </span>
            <span className="wz-step-text">
              {step}
              {status === 'done' ? <span className="sr-only"> (done)</span> : null}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

export function PillRail({ pills }: { pills: readonly Pill[] }) {
  return (
    <ul className="wz-pills" aria-label="What wendle did" aria-live="polite">
      {pills.map((pill, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pills only ever append
        <li key={index} className={`wz-pill${pill.flagged ? ' wz-pill-flagged' : ''}`} title={pill.text}>
          <span aria-hidden="true">{pill.flagged ? '⚠' : '✓'}</span> {pill.text}
        </li>
      ))}
    </ul>
  );
}

export function Thinking({ label = 'Thinking' }: { label?: string }) {
  return (
    <span className="wz-thinking" role="img" aria-label={label}>
      <span />
      <span />
      <span />
    </span>
  );
}

/** The class of a highlight target: lit once its pill has landed, flashing while it lands. */
export function highlightClass(target: string, state: Pick<RunState, 'highlighted' | 'flashing'>): string {
  if (state.flashing.includes(target)) return 'wz-hl wz-hl-flash';
  return state.highlighted.includes(target) ? 'wz-hl' : '';
}

export function ImprovedTextView({
  text,
  state,
}: {
  text: ImprovedText;
  state: Pick<RunState, 'highlighted' | 'flashing'>;
}) {
  return (
    <div className="wz-improved">
      {text.map((paragraph, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed sample paragraphs
        <p key={index}>
          {paragraph.map((stretch, at) =>
            stretch.mark ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed sample stretches
              <span key={at} className={highlightClass(stretch.mark, state) || undefined}>
                {stretch.text}
              </span>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed sample stretches
              <span key={at}>{stretch.text}</span>
            ),
          )}
        </p>
      ))}
    </div>
  );
}

/** A practice run that lives as long as the wizard and starts again whenever its screen becomes current. */
export function usePracticeRun(
  script: PracticeScript,
  current: boolean,
): { run: PracticeRun; state: RunState } {
  const { clock } = useWizard();
  const latest = useRef(script);
  latest.current = script;
  const [run] = useState(() => createPracticeRun(() => latest.current, clock, prefersReducedMotion));
  const state = useSyncExternalStore(run.subscribe, run.getState);
  useEffect(() => {
    if (current) run.reset();
  }, [current, run]);
  return { run, state };
}

/** While armed, Enter without Shift anywhere in the window calls `onAccept` instead of what it would do. */
export function useEnterToAcceptRewrite(armed: boolean, onAccept: () => void): void {
  const latest = useRef(onAccept);
  latest.current = onAccept;
  useEffect(() => {
    if (!armed) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [armed]);
}

export interface MockChatProps {
  app: 'Claude' | 'ChatGPT' | 'Gemini';
  greeting: ReactNode;
  state: RunState;
  /** What the composer shows. */
  composer: string;
  composerRef?: RefObject<HTMLTextAreaElement | null>;
  /** The sent message and the reply, once sent. */
  sent: string;
  reply: ReactNode;
  onSend: () => void;
  /** The card, drawn over the chat while open. */
  card: ReactNode;
  /** Beside the composer (the practice button). */
  composerExtra?: ReactNode;
  composerClassName?: string;
}

const LOGOS = { Claude: 'claude', ChatGPT: 'chatgpt', Gemini: 'gemini' } as const;

/** A chat app drawn inside the window: greeting or conversation, a composer and its send button. */
export function MockChat({
  app,
  greeting,
  state,
  composer,
  composerRef,
  sent,
  reply,
  onSend,
  card,
  composerExtra,
  composerClassName,
}: MockChatProps) {
  const locked = state.stage === 3;
  return (
    <div className="wz-mockwin wz-chat" data-app={app}>
      <div className="wz-mockwin-bar">
        <span className="wz-dots" />
        <ToolMark logo={LOGOS[app]} size={14} />
        <span>{app}</span>
      </div>
      <div className="wz-chat-body">
        {state.conversation ? (
          <div className="wz-chat-thread">
            <div className="wz-msg wz-msg-you">
              <span className="wz-msg-who">You</span>
              <p>{sent}</p>
            </div>
            <div className="wz-msg wz-msg-bot">
              <span className="wz-msg-who">
                <ToolMark logo={LOGOS[app]} size={14} /> {app}
              </span>
              {state.conversation.replied ? reply : <Thinking label={`${app} is replying`} />}
            </div>
          </div>
        ) : (
          <p className="wz-chat-greeting">{greeting}</p>
        )}
      </div>
      {card ? <div className="wz-chat-card">{card}</div> : null}
      <div className={`wz-composer${composerClassName ? ` ${composerClassName}` : ''}`}>
        <textarea
          className="wz-composer-text"
          ref={composerRef}
          readOnly
          aria-label={`Message ${app}`}
          data-locked={locked}
          value={locked ? '' : composer}
        />
        <div className="wz-composer-row">
          {composerExtra}
          <span className="wz-dialog-spacer" />
          <button
            type="button"
            className="wz-send"
            aria-label="Send"
            disabled={!state.sendEnabled}
            onClick={onSend}
          >
            ↑
          </button>
        </div>
      </div>
    </div>
  );
}

/** The improved-draft card of a run: thinking until the rewrite is ready, then the improved text. */
export function RunCard({
  app,
  model,
  state,
  text,
  onReplace,
}: {
  app: string;
  model: string;
  state: RunState;
  text: ImprovedText;
  onReplace: () => void;
}) {
  if (!state.cardOpen) return null;
  return (
    <DialogBox
      app={app}
      model={model}
      stateLabel={state.stateLabel}
      stateClassName={highlightClass('state', state)}
      onReplace={state.replaceEnabled ? onReplace : undefined}
      replaceDisabled={!state.replaceEnabled}
    >
      {state.rewritten ? (
        <ImprovedTextView text={text} state={state} />
      ) : (
        <Thinking label="wendle is reading your draft" />
      )}
    </DialogBox>
  );
}

/** The practice version of the inline button. */
export function PracticeButton({ onClick, disabled = false }: { onClick?: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="wz-nudge" onClick={onClick} disabled={disabled}>
      <Mark size={14} />
      Click to improve
    </button>
  );
}

/** The mock chat of a practice run beside its pill rail, drawn from the screen's sample. */
export function PracticeStage({
  sample,
  run,
  state,
  greeting,
  reply,
  composerJoin,
  composerRef,
  composerExtra,
}: {
  sample: PracticeSample;
  run: PracticeRun;
  state: RunState;
  greeting: ReactNode;
  reply: ReactNode;
  /** How the improved text's paragraphs are joined in the composer. */
  composerJoin: string;
  composerRef?: RefObject<HTMLTextAreaElement | null>;
  composerExtra?: ReactNode;
}) {
  return (
    <div className="wz-practice">
      <MockChat
        app={sample.app}
        greeting={greeting}
        state={state}
        composerRef={composerRef}
        composer={state.stage >= 2 ? plainText(sample.improved, composerJoin) : sample.draft}
        composerExtra={composerExtra}
        sent={sample.sent}
        reply={reply}
        onSend={() => run.send()}
        card={
          <RunCard
            app={sample.app}
            model={sample.model}
            state={state}
            text={sample.improved}
            onReplace={() => run.replace()}
          />
        }
      />
      <PillRail pills={state.pills} />
    </div>
  );
}
