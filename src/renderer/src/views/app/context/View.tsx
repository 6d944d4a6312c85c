/*
 * Draws the style-rules section and turns user actions into calls on a store taken from the page.
 * The store holds the text and its save state; the component keeps only the last view it was
 * handed. Mounting an editor connects the two: the store answers with views or a load failure, and
 * each answer redraws the section. Typing, retry, reset and undo go to the store and come back as
 * a new view. Changing the `round` key discards the component and mounts a fresh one, which is how
 * both a remount request and a retried load work.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Failure } from '../../../../../shared/callResult';
import { ErrorBox } from '../../../components/ErrorBox';
import { SectionFrame } from '../../../components/SectionFrame';
import { type Page, usePage } from '../../../hooks/usePage';
import { hintLine, loadFailure, ruleCount, saveFailure, tooLong, tooLongMessage, UNDO_MS } from './logic';
import { realSchedule, type Schedule, type StyleRulesView } from './saver';
import { type StyleRulesPage, styleRulesPageOf } from './store';
import styles from './View.module.css';

function scheduleOf(page: Page): Schedule {
  const { clock } = page;
  if (!clock.setTimeout) return realSchedule;
  // Adapts the clock's timer object to the `Schedule` shape, in which scheduling returns a
  // function that cancels. The optional calls cover a clock that gives no timer.
  return (run, ms) => {
    const timer = clock.setTimeout?.(run, ms);
    return () => timer?.cancel();
  };
}

function useStyleRulesPage(): StyleRulesPage {
  const page = usePage();
  const store = styleRulesPageOf(page, () => ({
    bridge: page.bridge,
    schedule: scheduleOf(page),
    events: page.events,
  }));
  // What `attach` returns becomes the effect's cleanup, so the store is detached on unmount or
  // when another store takes its place.
  useEffect(() => store.attach(), [store]);
  return store;
}

/** The Your context section: the style rules, rebuilt (and so reloaded) whenever the page asks. */
export function YourContextView() {
  const store = useStyleRulesPage();
  const [round, setRound] = useState(0);
  // The updater form reads the current count, so this long-lived callback never works from a stale
  // `round`.
  useEffect(() => store.onRemount(() => setRound((count) => count + 1)), [store]);
  return (
    <SectionFrame title="Your context">
      <p className={styles.lead}>
        When you use AI to help write something others will read, wendle applies these rules so it sounds like
        you.
      </p>
      <StyleRules key={round} store={store} onTryAgain={() => setRound((count) => count + 1)} />
    </SectionFrame>
  );
}

type Shown =
  { kind: 'loading' } | { kind: 'failed'; failure: Failure } | { kind: 'ready'; view: StyleRulesView };

function StyleRules({ store, onTryAgain }: { store: StyleRulesPage; onTryAgain(): void }) {
  // Runs once per mount. An unsaved view is shown from the first render, so a remount doesn't
  // blank out an edit that is still pending.
  const [shown, setShown] = useState<Shown>(() => {
    const view = store.unsavedView();
    return view ? { kind: 'ready', view } : { kind: 'loading' };
  });

  useEffect(() => {
    const editor = store.mountEditor({
      view: (view) => setShown({ kind: 'ready', view }),
      loadFailed: (failure) => setShown({ kind: 'failed', failure }),
    });
    return () => editor.unmount();
  }, [store]);

  // Reduced to a boolean so that new view objects don't restart the countdown: the effect reruns
  // when the offer appears or goes, not on each view. Once 6,000 ms pass the store is told to
  // expire the offer; if it ends sooner, or the component unmounts, the cleanup cancels the timer.
  const undoable = shown.kind === 'ready' && shown.view.undoable;
  useEffect(() => {
    if (!undoable) return;
    return store.schedule(() => store.expireUndo(), UNDO_MS);
  }, [store, undoable]);

  if (shown.kind === 'loading') return null;
  if (shown.kind === 'failed')
    // The lead-in is part of the text, so the failure is passed on already worded.
    return (
      <div className={styles.failure}>
        <ErrorBox failure={{ kind: 'http', message: loadFailure(shown.failure) }} onRetry={onTryAgain} />
      </div>
    );

  const { view } = shown;
  const over = tooLong(view.text);
  // A failed save takes precedence over the length message. With 4,001 counted characters and no
  // failure, the length message shows; otherwise null leaves the line empty.
  const problem =
    view.status === 'failed' && view.failure
      ? saveFailure(view.failure)
      : over
        ? tooLongMessage(view.text)
        : null;
  // The textarea is controlled by `view.text`, so a keystroke stays visible only if the store's
  // `edit` leads to a new view carrying it. The alert paragraph is rendered even when empty,
  // because screen readers announce changes to a live region more reliably than one inserted along
  // with its text.
  return (
    <>
      <div className={styles.card}>
        <div className={styles.header}>
          <h2 className={styles.heading}>Style rules</h2>
          {view.edited ? <span className={styles.badge}>Edited</span> : null}
          <Status view={view} onRetry={() => store.retry()} />
          <span className={styles.spacer} />
          {view.edited ? (
            <button type="button" className={styles.button} onClick={() => store.reset()}>
              Reset to default
            </button>
          ) : null}
        </div>
        <p className={styles.use}>Used when you write messages, documents, ideas or creative pieces.</p>
        <textarea
          className={styles.editor}
          rows={14}
          spellCheck={false}
          aria-label="Style rules"
          aria-invalid={over}
          value={view.text}
          onChange={(event) => store.edit(event.target.value)}
        />
        <div className={styles.footer}>
          <span>{hintLine(view.text)}</span>
          <span>{ruleCount(view.text)} rules</span>
        </div>
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      </div>
      {view.undoable ? (
        <div className={styles.undo} aria-live="polite">
          <span>Back to the default rules</span>
          <button type="button" className={styles.undoButton} onClick={() => store.undo()}>
            Undo
          </button>
        </div>
      ) : null}
    </>
  );
}

function Status({ view, onRetry }: { view: StyleRulesView; onRetry(): void }) {
  let content: ReactNode = null;
  if (view.status === 'saving') content = <span className={styles.status}>Saving…</span>;
  else if (view.status === 'saved') content = <span className={styles.status}>Saved</span>;
  else if (view.status === 'failed')
    content = (
      <>
        <span className={styles.failed}>Not saved.</span>
        <button type="button" className={styles.button} onClick={onRetry}>
          Retry
        </button>
      </>
    );
  // The live region stays in place while its content changes, for the same reason as the alert
  // line, and is empty for any status not handled above.
  return (
    <span className={styles.statusLine} aria-live="polite">
      {content}
    </span>
  );
}
