/*
 * Draws the account's saved improvements as a list grouped by day, with paging, hiding and
 * copying. Data takes one path: `load` asks the bridge for entries from an offset, `afterLoad`
 * merges the answer into `held`, and the list, total and "Load more" count are worked out from
 * `held` on each draw. Both hide actions wait in one `confirmation` state, run when the dialog is
 * confirmed, and end in a fresh `load(0)`. Rows are memoised, so the callbacks handed to them must
 * keep their identity between draws.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ClientConfigDocument } from '../../../../../shared/clientConfig';
import type { HistoryEntry } from '../../../../../shared/service';
import { ConfirmDialog } from '../../../components/ConfirmDialog';
import { ErrorBox } from '../../../components/ErrorBox';
import { HotkeyChip } from '../../../components/HotkeyKeys';
import { SectionFrame } from '../../../components/SectionFrame';
import { resultOf } from '../../../hooks/useCall';
import { usePage } from '../../../hooks/usePage';
import { useWorkspace } from '../../../hooks/useWorkspace';
import { appLabel, lengthDelta, timeLabel } from '../format';
import {
  afterLoad,
  COPIED_FOR_MS,
  dayGroups,
  EMPTY_HISTORY,
  HIDE_ALL_CONFIRMATION,
  HIDE_CONFIRMATION,
  type HistoryState,
  historyOffNotice,
  isLong,
  LOAD_FAILED,
  loadMoreLabel,
  NOTHING_YET,
  olderCount,
  showsNothingYet,
  totalLine,
} from './logic';
import styles from './Prompts.module.css';

/**
 * The question on screen together with the work it stands for. One dialog serves both hiding an
 * entry and hiding all of them, because the call sits in `run` and starts only on confirmation.
 */
interface Confirmation {
  message: string;
  run(): Promise<unknown>;
}

/** The Prompts section: the improvements saved on the account in the current workspace, by day. */
export function PromptsView() {
  const { bridge, isMac, clock, log } = usePage();
  const { current } = useWorkspace();
  const workspaceId = current?.id ?? null;
  const [held, setHeld] = useState<HistoryState>(EMPTY_HISTORY);
  const [loadingMore, setLoadingMore] = useState(false);
  // Stays null until the read succeeds, and for good if it fails; a null configuration gives no
  // history-off notice.
  const [config, setConfig] = useState<ClientConfigDocument | null>(null);
  const [hotkey, setHotkey] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // Each load from the start (and each workspace) opens a new round; an answer from an older round is
  // dropped, so a page of another workspace, or one that a refresh replaced, never lands in the list.
  const round = useRef(0);

  // Loads from `offset` and merges the answer into `held`. A rejected call goes through
  // `apply(null)`, so callers can discard the promise or chain on it without handling the bridge's
  // errors themselves.
  const load = useCallback(
    (offset: number) => {
      // Only a load from the start opens a round, since a later page belongs to the list it
      // extends. If "Load more" starts in round 3 and Refresh then opens round 4, the late page
      // finds 4 instead of 3 and is dropped.
      if (offset === 0) round.current += 1;
      const mine = round.current;
      // The updater form merges into the state held when the answer arrives. `load` is rebuilt
      // only when `bridge` changes, so a `held` captured here would be out of date.
      const apply = (answer: unknown) => {
        if (round.current !== mine) return;
        setHeld((previous) => afterLoad(previous, offset, resultOf(answer)));
      };
      let pending: Promise<unknown>;
      // A bridge call that throws at once becomes a rejected promise, so it ends in the same
      // handler as one that fails later.
      try {
        pending = Promise.resolve(bridge.history.list(offset));
      } catch (error) {
        pending = Promise.reject(error);
      }
      return pending.then(apply, () => apply(null));
    },
    [bridge],
  );

  // The workspace the previous effect run loaded for. Going from null to the first id does not
  // blank the list; going from one id to another does.
  const shownWorkspace = useRef(workspaceId);
  useEffect(() => {
    // Another workspace's entries never stay on screen while its own are on their way.
    if (shownWorkspace.current !== null && shownWorkspace.current !== workspaceId) setHeld(EMPTY_HISTORY);
    // Must follow the comparison above, which needs the previous id.
    shownWorkspace.current = workspaceId;
    // A page still on its way for the previous workspace will be dropped, so the new list must not
    // start with its button disabled.
    setLoadingMore(false);
    // A confirmation asked about the list shown before.
    setConfirmation(null);
    void load(0);
    // Closes the round on unmount as well as on a workspace change, so a late answer sets no
    // state. The next `load(0)` raises the number again, which is harmless: rounds are only
    // compared for equality.
    return () => {
      round.current += 1;
    };
  }, [workspaceId, load]);

  // Two independent reads that only add extras to the page. Either may fail without touching the
  // other or the list; its state then stays null and its line is not drawn.
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmount or for a replaced bridge is
    // ignored.
    let live = true;
    bridge.config.get().then(
      (document) => {
        if (live && document && typeof document === 'object') setConfig(document);
      },
      () => undefined,
    );
    bridge.settings.get().then(
      (settings) => {
        // An empty hotkey counts as none, which leaves the hint out instead of drawing an empty
        // chip.
        if (live && typeof settings?.hotkey === 'string' && settings.hotkey !== '')
          setHotkey(settings.hotkey);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // The number of entries held is the next offset: with 20 held, it asks from 20. The button is
  // disabled meanwhile, so the same offset is not requested twice.
  const loadMore = () => {
    setLoadingMore(true);
    void load(held.entries.length).finally(() => setLoadingMore(false));
  };

  const onConfirm = () => {
    // Kept before the state is cleared, so the dialog closes at once while the call goes on.
    const chosen = confirmation;
    setConfirmation(null);
    if (!chosen) return;
    // Whatever the hide answers, the list is read again as the service now holds it.
    void chosen
      .run()
      .catch(() => undefined)
      .then(() => load(0));
  };

  // Only opens the dialog; nothing is hidden until `onConfirm` runs the stored call. The stable
  // identity lets `Entry` skip redraws.
  const onHide = useCallback(
    (id: string) => setConfirmation({ message: HIDE_CONFIRMATION, run: () => bridge.history.hide(id) }),
    [bridge],
  );
  // Settles only when one of the two routes has finished. If the core's write rejects too, the
  // rejection reaches `CopyButton`, which then does not claim success.
  const copy = useCallback(
    async (value: string) => {
      try {
        await navigator.clipboard.writeText(value);
      } catch {
        // A page without clipboard access (a browser frame) asks the core instead.
        log.info('[wendle:app] copying through the core');
        await bridge.writeClipboard(value);
      }
    },
    [bridge, log],
  );

  const historyOff = historyOffNotice(config);
  const older = olderCount(held);
  // Read once per draw, so every group is labelled against the same moment. "Today" moves on only
  // when something causes a redraw.
  const now = clock.now();
  return (
    <SectionFrame
      title="Prompts"
      actions={
        <>
          <button type="button" className={styles.button} onClick={() => void load(0)}>
            Refresh
          </button>
          <button
            type="button"
            className={styles.button}
            // Nothing shown, nothing to hide.
            disabled={held.entries.length === 0}
            onClick={() =>
              setConfirmation({ message: HIDE_ALL_CONFIRMATION, run: () => bridge.history.hideAll() })
            }
          >
            Hide all
          </button>
        </>
      }
    >
      {held.page ? <p className={styles.total}>{totalLine(held.page.total)}</p> : null}
      {hotkey ? (
        <p className={styles.hint}>
          Press <HotkeyChip accelerator={hotkey} isMac={isMac} size="md" /> in any LLM to improve the
          conversation.
        </p>
      ) : null}
      {historyOff ? (
        <p className={styles.notice} role="note">
          {historyOff}
        </p>
      ) : null}
      {held.failure ? <ErrorBox failure={held.failure} fallback={LOAD_FAILED} /> : null}
      {!held.page && !held.failure ? <p className={styles.quiet}>Loading your prompts...</p> : null}
      {showsNothingYet(held, historyOff !== null) ? <p className={styles.quiet}>{NOTHING_YET}</p> : null}
      {dayGroups(held.entries, now).map((group, index) => (
        <section
          // biome-ignore lint/suspicious/noArrayIndexKey: groups are rebuilt from the list on every draw
          key={`${index}-${group.day}`}
          className={styles.day}
          aria-label={group.day}
        >
          <h2 className={styles.dayLabel}>{group.day}</h2>
          <ol className={styles.entries}>
            {group.entries.map((entry) => (
              <Entry key={entry.id} entry={entry} onHide={onHide} onCopy={copy} />
            ))}
          </ol>
        </section>
      ))}
      {older > 0 ? (
        <button
          type="button"
          className={`${styles.button} ${styles.more}`}
          onClick={loadMore}
          disabled={loadingMore}
          aria-busy={loadingMore}
        >
          {loadMoreLabel(older)}
        </button>
      ) : null}
      <ConfirmDialog
        isOpen={confirmation !== null}
        message={confirmation?.message ?? ''}
        confirmLabel="Hide"
        cancelLabel="Cancel"
        confirmVariant="destructive"
        onConfirm={onConfirm}
        onCancel={() => setConfirmation(null)}
      />
    </SectionFrame>
  );
}

/** One improvement: when, what was written and what came back, and where it came from. */
const Entry = memo(function Entry({
  entry,
  onHide,
  onCopy,
}: {
  entry: HistoryEntry;
  onHide(id: string): void;
  onCopy(value: string): Promise<void>;
}) {
  // May be empty, in which case the row shows no length figure.
  const delta = lengthDelta(entry);
  return (
    <li className={styles.entry}>
      <time className={styles.time} dateTime={entry.ts}>
        {timeLabel(entry.ts)}
      </time>
      <div className={styles.texts}>
        <div className={styles.box}>
          <h3 className={styles.boxHead}>You wrote</h3>
          <LongText value={entry.original} />
        </div>
        <div className={`${styles.box} ${styles.rewrite}`}>
          <div className={styles.boxHeadLine}>
            <h3 className={styles.boxHead}>wendle rewrote</h3>
            {delta ? <span className={styles.delta}>{delta}</span> : null}
            <CopyButton value={entry.improved} onCopy={onCopy} />
          </div>
          <LongText value={entry.improved} />
          {entry.rationale ? (
            <p className={`${styles.rationale} selectable`} dir="auto">
              {entry.rationale}
            </p>
          ) : null}
        </div>
      </div>
      <div className={styles.side}>
        <span className={styles.pill} title={appLabel(entry.app)}>
          {appLabel(entry.app)}
        </span>
        <button type="button" className={styles.hide} onClick={() => onHide(entry.id)}>
          Hide
        </button>
      </div>
    </li>
  );
});

/** A text as written, line breaks kept; a long one is clamped with a way to see it whole. */
function LongText({ value }: { value: string }) {
  const long = isLong(value);
  const [open, setOpen] = useState(false);
  // A short text is never clamped, whatever `open` says. One of 601 characters starts clamped and
  // toggles; one of 600 has no toggle at all.
  const clamped = long && !open;
  return (
    <>
      <p className={`${styles.text} ${clamped ? styles.clamped : ''} selectable`} dir="auto">
        {value}
      </p>
      {long ? (
        <button
          type="button"
          className={styles.toggle}
          aria-expanded={open}
          onClick={() => setOpen((was) => !was)}
        >
          {open ? 'Show less' : 'Show all'}
        </button>
      ) : null}
    </>
  );
}

/** Copies its text; reads "Copied" for a moment after. */
function CopyButton({ value, onCopy }: { value: string; onCopy(value: string): Promise<void> }) {
  const [copied, setCopied] = useState(false);
  // The timer starts when `copied` turns true. Copying again while it is true changes no state, so
  // the label reverts `COPIED_FOR_MS` after the first success. The cleanup stops the timer on
  // unmount.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_FOR_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <button
      type="button"
      className={styles.copy}
      onClick={() => {
        // The label changes only once the copy has succeeded; a failed one leaves "Copy" in place.
        onCopy(value).then(
          () => setCopied(true),
          () => undefined,
        );
      }}
    >
      {copied ? 'Copied' : 'Copy'}
    </button>
  );
}
