/*
 * Draws the overlay's cards from the state they are given: toast, notice, required update,
 * clipboard question, loading and result. State comes down as props and choices go back up,
 * through `send` with an overlay action or `openUrl` with an address, so a click changes nothing
 * here until the caller passes new props. Apart from the toast, the cards share `CardFrame`, and
 * closing it sends 'dismiss'. The only state kept here is the loading card's message index; the
 * result card's popover and accepted flag belong to the caller.
 */
import { useEffect, useState } from 'react';
import type { ClientConfigDocument } from '../../../../shared/clientConfig';
import type {
  ConfirmState,
  LoadingState,
  NoticeState,
  OverlayAction,
  ResultState,
  ToastState,
  UpdateRequiredState,
} from '../../../../shared/overlay';
import { Mark } from '../../components/Mark';
import { RenderBoundary } from '../../components/RenderBoundary';
import { ChangedPrompt } from './ChangedPrompt';
import { PlainPrompt } from './firstScreen';
import {
  CHANGES_KEY,
  downloadingDetail,
  isModelSuggestionRenderable,
  LOADING_MESSAGE_MS,
  LOADING_MESSAGES,
  latencyText,
  scoreChips,
  TOAST_OFFERS,
  updateTitle,
} from './logic';
import { ModelSuggestionPill } from './ModelSuggestionPill';
import { CardButton, CardFrame, ReferralButton } from './parts';

/**
 * The two ways out of a card. Actions are plain strings such as 'dismiss' or 'copy'; addresses go
 * through `openUrl` instead of a link element.
 */
export interface CardProps {
  send: (action: OverlayAction) => void;
  openUrl: (url: string) => void;
}

/**
 * `send` is optional because a toast can be shown just to be read: without it the offer's button
 * is left out, even when the state carries an offer.
 */
export function ToastCard({ state, send }: { state: ToastState; send?: (action: OverlayAction) => void }) {
  // The state only names the offer. `TOAST_OFFERS` turns that name into the caption shown and the
  // action sent, so a new offer needs an entry there.
  const offer = state.offer ? TOAST_OFFERS[state.offer] : undefined;
  return (
    <div className="toast" role="status">
      <Mark className="card-mark" />
      <span className="toast-message">{state.message}</span>
      {offer && send && (
        <button type="button" className="btn toast-offer" onClick={() => send(offer.action)}>
          {offer.caption}
        </button>
      )}
    </div>
  );
}

export function NoticeCard({ state, send, openUrl }: CardProps & { state: NoticeState }) {
  // Held in a constant so that the check in the footer still counts inside the click handler:
  // TypeScript does not carry the narrowing of a property such as `state.updateUrl` into a
  // callback.
  const updateUrl = state.updateUrl;
  return (
    <CardFrame
      title={state.title}
      onClose={() => send('dismiss')}
      footer={
        <>
          <CardButton hint="esc" onClick={() => send('dismiss')}>
            Dismiss
          </CardButton>
          {updateUrl && (
            <CardButton primary onClick={() => openUrl(updateUrl)}>
              Get the update
            </CardButton>
          )}
        </>
      }
    >
      {state.detail ? <p className="detail selectable">{state.detail}</p> : undefined}
    </CardFrame>
  );
}

/**
 * One card for the whole course of an update. The phase picks the text and the buttons: only
 * 'ready' offers the restart, and any other phase can just be dismissed, with a link added when
 * the update is 'unavailable'.
 */
export function UpdateRequiredCard({ state, send, openUrl }: CardProps & { state: UpdateRequiredState }) {
  const update = state.update;
  // Ends as text or null, and null draws no paragraph. The state's own detail is used only outside
  // 'ready' and 'downloading', and an empty one becomes null as well.
  let detail: string | null;
  if (update.phase === 'ready')
    detail = `Version ${update.version} is downloaded. Click restart to continue.`;
  else if (update.phase === 'downloading') detail = downloadingDetail(update.percent);
  else detail = state.detail || null;
  // Dropped in the other phases even if the state has an address, so nobody is sent to fetch by
  // hand an update that is still downloading here.
  const updateUrl = update.phase === 'unavailable' ? state.updateUrl : undefined;
  return (
    <CardFrame
      title={updateTitle(update)}
      onClose={() => send('dismiss')}
      footer={
        update.phase === 'ready' ? (
          <>
            <CardButton hint="esc" onClick={() => send('dismiss')}>
              Later
            </CardButton>
            <CardButton primary hint="enter" onClick={() => send('restart-to-update')}>
              Restart now
            </CardButton>
          </>
        ) : (
          <>
            <CardButton hint="esc" onClick={() => send('dismiss')}>
              Dismiss
            </CardButton>
            {updateUrl && (
              <CardButton primary onClick={() => openUrl(updateUrl)}>
                Get the update
              </CardButton>
            )}
          </>
        )
      }
    >
      {detail ? <p className="detail selectable">{detail}</p> : undefined}
    </CardFrame>
  );
}

/**
 * Asks before working on the clipboard, and shows the text in question below. The title may hold
 * markup while the label must be a plain string, so each branch sets both, and their wording has
 * to be kept the same by hand.
 */
export function ConfirmCard({ state, send }: CardProps & { state: ConfirmState }) {
  let title: React.ReactNode;
  let label: string;
  // Tested before the app name, so a field that could not be read is reported as such even when
  // the app is known. With neither, the question gives no reason.
  if (state.accessibilityUnresponsive) {
    label = "Couldn't read the text field here - improve your clipboard instead?";
    title = label;
  } else if (state.appName) {
    label = `No text field in ${state.appName} - improve your clipboard instead?`;
    title = (
      <>
        No text field in <mark className="app-name">{state.appName}</mark> - improve your clipboard instead?
      </>
    );
  } else {
    label = 'Improve the text on your clipboard?';
    title = label;
  }
  return (
    <CardFrame
      title={title}
      label={label}
      onClose={() => send('dismiss')}
      footer={
        <>
          <CardButton hint="esc" onClick={() => send('dismiss')}>
            Dismiss
          </CardButton>
          <CardButton primary hint="enter" onClick={() => send('improve')}>
            Improve clipboard
          </CardButton>
        </>
      }
    >
      <p className="draft selectable">{state.original}</p>
    </CardFrame>
  );
}

/**
 * The leading space sits inside the span, so a title without an app name ends cleanly, with no
 * stray space behind it.
 */
function ForApp({ appName }: { appName: string }) {
  return appName ? <span className="muted"> for {appName}</span> : null;
}

export function LoadingCard({
  state,
  send,
  referral,
}: CardProps & { state: LoadingState; referral: (() => void) | null }) {
  // Index of the waiting message on show. It is also the message's React key, so each change
  // mounts a new element instead of editing the old one's text.
  const [index, setIndex] = useState(0);
  // Runs once per mount. The updater form reads the current index, so the empty dependency list
  // never leaves the timer with a stale one; the remainder wraps it, so three messages would go 0,
  // 1, 2, 0.
  useEffect(() => {
    const timer = setInterval(
      () => setIndex((current) => (current + 1) % LOADING_MESSAGES.length),
      LOADING_MESSAGE_MS,
    );
    // Without this the timer would go on firing after the card is gone.
    return () => clearInterval(timer);
  }, []);
  return (
    <CardFrame
      title={
        <>
          Improving draft
          <ForApp appName={state.appName} />
        </>
      }
      extras={referral && <ReferralButton onOpen={referral} />}
      onClose={() => send('dismiss')}
    >
      <p className="loading-line" role="status">
        <span className="spinner" aria-hidden="true" />
        <span key={index} className="loading-message">
          {LOADING_MESSAGES[index]}
        </span>
      </p>
      <p className="label">Your draft</p>
      <p className="draft muted selectable">{state.original}</p>
    </CardFrame>
  );
}

/**
 * Shows the outcome in one of two shapes. An unchanged prompt gets a single 'Got it' button and no
 * changes bar. A changed one gets its buttons from `canWrite`: if the draft can be replaced,
 * 'Replace draft' is primary and 'Copy' stands beside it; if not, 'Copy' takes over the primary
 * place and the enter hint.
 */
export function ResultCard({
  state,
  send,
  config,
  referral,
  modelAllowed,
  popoverOpen,
  accepted = false,
  togglePopover,
  closePopover,
}: CardProps & {
  state: ResultState;
  config: ClientConfigDocument | null;
  /**
   * Null leaves the referral button out.
   */
  referral: (() => void) | null;
  modelAllowed: boolean;
  /**
   * Held by the caller and passed through to the pill, together with the two callbacks below.
   */
  popoverOpen: boolean;
  /** "Replace draft" was chosen: it is carried out, and cannot be chosen again. */
  accepted?: boolean;
  togglePopover: () => void;
  closePopover: () => void;
}) {
  const response = state.response;
  // Compared with true, so a response without the field counts as changed.
  const unchanged = response.returned_unchanged === true;
  // Either field alone is enough to ask for chips. With neither the list stays empty, and an empty
  // list draws no element at all.
  const chips =
    response.task_category !== undefined || response.scores !== undefined
      ? scoreChips(response.task_category, response.scores, config)
      : [];
  const suggestion = response.model_suggestion;
  // Both must hold: a suggestion that could be drawn stays hidden while `modelAllowed` is false.
  const showPill = modelAllowed && isModelSuggestionRenderable(suggestion);
  // An unchanged prompt has nothing to mark, so it overrides the setting in the state. This one
  // value drives the legend, the pressed state of the switch, the section's label and the choice
  // of view, which keeps them in step.
  const showChanges = !unchanged && state.showChanges === true;
  return (
    <CardFrame
      title={
        unchanged ? (
          'Left as you wrote it'
        ) : (
          <>
            Improved draft
            <ForApp appName={state.appName} />
          </>
        )
      }
      extras={
        <>
          <span className="latency" title="Time taken">
            {latencyText(state.latencyMs)}
          </span>
          {referral && <ReferralButton onOpen={referral} />}
        </>
      }
      onClose={() => send('dismiss')}
      footer={
        <>
          <div className="footer-start">
            {showPill && isModelSuggestionRenderable(suggestion) && (
              <ModelSuggestionPill
                suggestion={suggestion}
                open={popoverOpen}
                onToggle={togglePopover}
                onClose={closePopover}
              />
            )}
          </div>
          {unchanged ? (
            <CardButton primary hint="esc" onClick={() => send('dismiss')}>
              Got it
            </CardButton>
          ) : (
            <>
              <CardButton hint="esc" onClick={() => send('dismiss')}>
                Dismiss
              </CardButton>
              {state.canWrite && <CardButton onClick={() => send('copy')}>Copy</CardButton>}
              {state.canWrite ? (
                <CardButton primary hint="enter" disabled={accepted} onClick={() => send('accept')}>
                  Replace draft
                </CardButton>
              ) : (
                <CardButton primary hint="enter" onClick={() => send('copy')}>
                  Copy
                </CardButton>
              )}
            </>
          )}
        </>
      }
    >
      {!unchanged && (
        <div className="prompt-bar">
          {showChanges && (
            <p className="changes-legend" aria-hidden="true">
              <ins>added</ins> <del>removed</del>
            </p>
          )}
          <button
            type="button"
            className="changes-toggle"
            aria-pressed={showChanges}
            aria-keyshortcuts={CHANGES_KEY.toUpperCase()}
            onClick={() => send('toggle-changes')}
          >
            <span className="changes-switch" aria-hidden="true" />
            Show changes
            <span className="btn-hint" aria-hidden="true">
              {CHANGES_KEY.toUpperCase()}
            </span>
          </button>
        </div>
      )}
      <section
        className={`${unchanged ? 'prompt' : 'prompt prompt-fade'}${showChanges ? ' prompt-changes' : ''} selectable`}
        data-testid="improved-prompt"
        // The prompt scrolls on its own, so keyboard users can reach it too.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be focusable
        tabIndex={0}
        aria-label={showChanges ? 'Improved prompt, with its changes from your draft' : 'Improved prompt'}
      >
        {showChanges ? (
          // Changes that cannot be drawn leave this result's prompt plain, and the card whole.
          <RenderBoundary resetKey={state} fallback={response.improved_prompt}>
            <ChangedPrompt original={state.original} improved={response.improved_prompt} />
          </RenderBoundary>
        ) : (
          <PlainPrompt text={response.improved_prompt} />
        )}
      </section>
      {response.rationale &&
        (unchanged ? (
          <div className="rationale rationale-unchanged">
            <hr />
            <p>
              <span className="check" aria-hidden="true">
                ✓
              </span>{' '}
              {response.rationale}
            </p>
          </div>
        ) : (
          <p className="rationale">{response.rationale}</p>
        ))}
      {state.styleRulesLink && (
        <p className="style-rules">
          wendle added your style rules.{' '}
          <button type="button" className="link" onClick={() => send('edit-style-rules')}>
            Edit style rules
          </button>
        </p>
      )}
      {response.whats_wrong && <p className="whats-wrong">{response.whats_wrong}</p>}
      {chips.length > 0 && (
        <ul className="chips" aria-label="Scores">
          {chips.map((chip) => (
            <li key={chip.key} className={chip.key === 'category' ? 'chip chip-category' : 'chip'}>
              {chip.text}
            </li>
          ))}
        </ul>
      )}
    </CardFrame>
  );
}
