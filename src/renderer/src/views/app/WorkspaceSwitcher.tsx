/**
 * The workspace at the top of the rail: its name alone for an account with one workspace, a button with
 * the list of them for an account with more.
 */

import { useEffect, useId, useRef, useState } from 'react';
import type { Failure } from '../../../../shared/callResult';
import type { WorkspaceRecord } from '../../../../shared/service';
import { usePage } from '../../hooks/usePage';
import { useWorkspace } from '../../hooks/useWorkspace';
import { Icon } from './icons';
import styles from './WorkspaceSwitcher.module.css';

/**
 * Stands in for the name while there is no current workspace; the title attribute is then
 * undefined, so no tooltip repeats it.
 */
export const LOADING = 'Loading...';

/** What a failed switch says below the button. */
export function switchFailureText(failure: Failure): string {
  // The kind is tested before the message, so these two kinds get fixed wording whatever text the
  // failure carries. Other kinds show their own message, and a blank one falls through to the
  // generic line because || treats it as missing.
  if (failure.kind === 'unauthorized') return 'Session expired. Please sign in again.';
  if (failure.kind === 'offline') return 'No internet connection';
  return failure.message || 'Failed to switch workspace';
}

function typeIcon(workspace: WorkspaceRecord | null) {
  return <Icon name={workspace?.type === 'team' ? 'team' : 'individual'} />;
}

export function WorkspaceSwitcher() {
  const { log } = usePage();
  const { current, workspaces, workspacesFailure, switchTo } = useWorkspace();
  const [open, setOpen] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref beside the switching state because it changes at once: a second click handled before the
  // next render would still read switching as false, but finds this already true.
  const inFlight = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const listId = useId();
  const name = current?.name ?? LOADING;

  // Any click elsewhere in the page closes the list, and so does Escape.
  useEffect(() => {
    // The document listeners exist only while the list is open; closing it or unmounting runs the
    // clean-up that removes them.
    if (!open) return;
    const onPointer = (event: MouseEvent) => {
      // The root holds the button as well as the list. Without that, pressing the button would
      // close the list on mousedown and the click that follows would toggle it open again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // This return stands after the hooks so that their order stays the same when the list grows from
  // one workspace to two. An empty list takes this path as well.
  if (workspaces.length < 2) {
    return (
      <div className={styles.single}>
        <span className={styles.icon}>{typeIcon(current)}</span>
        <span className={styles.name} title={current?.name}>
          {name}
        </span>
      </div>
    );
  }

  const choose = async (workspace: WorkspaceRecord) => {
    // Picking the workspace already current only closes the list, with no call made.
    if (inFlight.current || workspace.id === current?.id) {
      setOpen(false);
      return;
    }
    inFlight.current = true;
    setSwitching(true);
    setError(null);
    try {
      const result = await switchTo(workspace.id);
      if (!result.ok) {
        log.warn('Failed to switch workspace:', result.failure);
        setError(switchFailureText(result.failure));
      }
    } finally {
      // Runs after a success, a refused switch and a throw alike, so the entries cannot stay
      // disabled and a later choice is let through.
      inFlight.current = false;
      setSwitching(false);
      setOpen(false);
    }
  };

  // A failed switch hides a failed list load. Starting another switch clears error, so the load
  // message returns if workspacesFailure is still set.
  const errorLine = error ?? (workspacesFailure ? 'Failed to load workspaces' : null);

  return (
    <div ref={root} className={styles.switcher}>
      <button
        type="button"
        className={styles.button}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={`Workspace: ${name}`}
        onClick={() => setOpen((was) => !was)}
      >
        <span className={styles.icon}>{typeIcon(current)}</span>
        <span className={styles.name} title={current?.name}>
          {name}
        </span>
        <span className={open ? `${styles.caret} ${styles.caretOpen}` : styles.caret} aria-hidden="true">
          ▼
        </span>
      </button>
      {open ? (
        <ul id={listId} className={styles.list} aria-label="Workspaces">
          {workspaces.map((workspace) => {
            const isCurrent = workspace.id === current?.id;
            return (
              <li key={workspace.id}>
                <button
                  type="button"
                  className={styles.entry}
                  disabled={switching}
                  aria-current={isCurrent ? 'true' : undefined}
                  onClick={() => void choose(workspace)}
                >
                  <span className={styles.icon}>{typeIcon(workspace)}</span>
                  <span className={styles.entryText}>
                    <span className={styles.entryName} title={workspace.name}>
                      {workspace.name}
                    </span>
                    <span className={styles.role}>{workspace.role}</span>
                  </span>
                  <span className={styles.check} aria-hidden="true">
                    {isCurrent ? '✓' : ''}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      {errorLine ? (
        <p className={styles.error} role="alert">
          {errorLine}
        </p>
      ) : null}
    </div>
  );
}
