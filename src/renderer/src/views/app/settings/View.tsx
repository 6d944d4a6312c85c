/**
 * The Settings section: who is signed in, the hotkey, the inline button, opening at login, updates while
 * away, prompt history on the service, the blocklist, and signing out. The core owns every setting: each
 * change is sent as it is made, and the controls show what the core answers, never what was clicked.
 */

import { type FormEvent, type ReactNode, useCallback, useEffect, useId, useState } from 'react';
import type { BlocklistEntry, LoginItemStatus, SettingsRecord } from '../../../../../bridge/types';
import { appIdProblem } from '../../../../../shared/appIds';
import { LOGIN_ITEMS_SETTINGS_URL } from '../../../../../shared/externalLinks';
import type { AccountProfile } from '../../../../../shared/service';
import { ConfirmDialog } from '../../../components/ConfirmDialog';
import { SectionFrame } from '../../../components/SectionFrame';
import { resultOf } from '../../../hooks/useCall';
import { usePage } from '../../../hooks/usePage';
import { useWorkspace } from '../../../hooks/useWorkspace';
import { failureLabel } from '../format';
import { HotkeyRecorder } from './HotkeyRecorder';
import {
  blocklistExample,
  blocklistPlaceholder,
  hotkeyHint,
  REQUIRES_APPROVAL,
  SAVE_FAILED,
  STORAGE_OFF_WARNING,
  saveError,
  startupHint,
} from './logic';
import styles from './Settings.module.css';

/**
 * Taken from the bridge's own update method, so the changes save accepts follow that signature
 * without a second definition to keep in step.
 */
type SettingsChange = Parameters<ReturnType<typeof usePage>['bridge']['settings']['update']>[0];

/**
 * Each group of controls has its own state, filled by its own bridge call, so one can arrive or
 * fail without the others. The cards wait for the settings record. The Startup card also needs a
 * login item status and the history checkbox needs an account. One error line serves all the
 * calls, while a mistyped blocklist id has its own line under the field.
 */
export function SettingsView() {
  const { bridge, platform, isMac, auth, log } = usePage();
  const { current } = useWorkspace();
  // Null until the first read answers, and no card is drawn while it is null.
  const [settings, setSettings] = useState<SettingsRecord | null>(null);
  const [blocklist, setBlocklist] = useState<BlocklistEntry[]>([]);
  // Null hides the Startup card altogether, both before the first answer and when the bridge
  // itself answers null.
  const [loginItem, setLoginItem] = useState<LoginItemStatus>(null);
  const [account, setAccount] = useState<AccountProfile | null>(null);
  const [error, setError] = useState<string | null>(null);
  // True while the dialog about turning history off is open. Nothing has been sent to the service
  // at that point, so cancelling only has to close it.
  const [confirmingOff, setConfirmingOff] = useState(false);
  const [typed, setTyped] = useState('');
  /** What is wrong with the id typed for the blocklist, said under the field. */
  const [blocklistProblem, setBlocklistProblem] = useState<string | null>(null);
  const [signingOut, setSigningOut] = useState(false);

  // Kept stable with useCallback because the effect below depends on it and uses it as the focus
  // listener. A new function on each render would run the effect again and repeat all the opening
  // reads. A failed read is only logged, and the status already shown stays.
  const readLoginItem = useCallback(() => {
    bridge.loginItem.status().then(setLoginItem, (reason: unknown) => {
      log.warn('[wendle] could not read the open-at-login status:', String(reason));
    });
  }, [bridge, log]);

  // Everything at once on opening; each answer applies as it comes.
  useEffect(() => {
    // Hides the workspace's current inside this effect. The cleanup sets it to false, so an answer
    // that arrives after the view has closed, or after the bridge has changed, is dropped by the
    // three reads that check it.
    let current = true;
    // If this read fails, settings stays null, so the person sees the error line and no cards.
    bridge.settings.get().then(
      (record) => current && setSettings(record),
      () => current && setError(SAVE_FAILED),
    );
    bridge.blocklist.get().then(
      (entries) => current && setBlocklist(entries),
      () => undefined,
    );
    // Being signed out is an ordinary state here. An unauthorized failure leaves account null
    // without an error line, and the Prompt history card then asks the person to sign in. Other
    // failures returned in the answer are shown, while a rejected call is passed over.
    bridge.account.refresh().then(
      (answer) => {
        if (!current) return;
        const result = resultOf<AccountProfile>(answer);
        if (result.ok) setAccount(result.value);
        else if (result.failure.kind !== 'unauthorized') setError(failureLabel(result.failure));
      },
      () => undefined,
    );
    readLoginItem();
    // Approval given in the system's settings shows up when the person comes back.
    window.addEventListener('focus', readLoginItem);
    // The listener must be removed with the same function that was added, otherwise a closed view
    // would go on asking for the status at every focus.
    return () => {
      current = false;
      window.removeEventListener('focus', readLoginItem);
    };
  }, [bridge, readLoginItem]);

  // Shared by the hotkey, inline button and updates controls, which hand over just the field that
  // changed. It catches its own failures, so callers can drop the returned promise without leaving
  // a rejection unhandled.
  const save = useCallback(
    async (change: SettingsChange) => {
      try {
        const answer = await bridge.settings.update(change);
        // Applied even when the answer is not ok. If a box showing off is clicked and the core
        // refuses, answer.settings still says off, so the box stays off while the next line shows
        // the reason. After a successful save that line gets null and clears an earlier error.
        setSettings(answer.settings);
        setError(saveError(answer));
      } catch {
        setError(SAVE_FAILED);
      }
    },
    [bridge],
  );

  // Sends the history choice and replaces the whole account with the profile that comes back,
  // which is where the checkbox reads its state. On failure the account is left alone, so the box
  // keeps its former position.
  const setPolicy = async (allows: boolean) => {
    // A rejected call becomes null and goes through resultOf like any answer, so it does not
    // reject out of this function, whose callers ignore the promise.
    const result = resultOf<AccountProfile>(
      await bridge.account.setPolicy({ allows_server_text_storage: allows }).catch(() => null),
    );
    if (result.ok) {
      setAccount(result.value);
      setError(null);
    } else {
      setError(failureLabel(result.failure));
    }
  };

  const setOpenAtLogin = async (open: boolean) => {
    try {
      // The status that comes back may differ from the one requested. Turning it on can answer
      // requires-approval: the box then stays unchecked, because only enabled counts as checked,
      // and the card shows the approval text with its button. The focus listener picks up a later
      // approval.
      setLoginItem(await bridge.loginItem.set(open));
    } catch {
      setError(SAVE_FAILED);
    }
  };

  const addToBlocklist = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Both checks and the bridge get the trimmed id. Input of nothing but spaces ends up empty and
    // is ignored without a message.
    const id = typed.trim();
    if (id === '') return;
    // The typed text stays in the field, for the person to put right.
    const problem =
      appIdProblem(platform, id) ??
      (blocklist.some((entry) => entry.bundleId === id) ? `${id} is on the blocklist already.` : null);
    // Set on every attempt, so a null also clears the message of the last one. The duplicate check
    // runs only when appIdProblem finds nothing, so the person sees one problem at a time.
    setBlocklistProblem(problem);
    if (problem) return;
    setTyped('');
    try {
      // The bridge answers with the full list, which replaces the one shown; nothing is appended
      // locally. Removing an entry works the same way.
      setBlocklist(await bridge.blocklist.add(id));
    } catch {
      setError(SAVE_FAILED);
    }
  };

  const removeFromBlocklist = async (id: string) => {
    try {
      setBlocklist(await bridge.blocklist.remove(id));
    } catch {
      setError(SAVE_FAILED);
    }
  };

  const signOut = async () => {
    // Guards against a second run while the first is waiting. The flag is not set back to false
    // here, so the button stays disabled while this view is mounted.
    if (signingOut) return;
    setSigningOut(true);
    try {
      // Without an auth client there is nothing to await and the function goes straight on. A
      // failure is logged and not rethrown, because the bridge's sign-out below has to run in
      // either case.
      await auth?.signOut();
    } catch (reason) {
      log.warn('[wendle:auth] sign-out of the sign-in client failed:', String(reason));
    }
    // Comes after the sign-in client has finished or failed, so that client gets its turn before
    // the bridge is told.
    bridge.auth.signOut();
  };

  const example = blocklistExample(platform);
  // Falls back to false without an account, though the checkbox is not drawn then.
  const history = account?.policy.allows_server_text_storage ?? false;

  return (
    <SectionFrame title="Settings">
      {account ? (
        <div className={styles.who}>
          <p>Signed in as {account.email}</p>
          {current?.type === 'team' ? (
            <p className={styles.muted}>
              {current.name} {current.role}
            </p>
          ) : null}
        </div>
      ) : null}
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      {settings ? (
        <div className={styles.cards}>
          <Card title="Hotkey">
            <p>Change the keys you use to trigger wendle.</p>
            <p className={styles.muted}>{hotkeyHint(platform)}</p>
            <HotkeyRecorder value={settings.hotkey} onChange={(hotkey) => save({ hotkey })} />
            {isMac ? (
              <p className={styles.muted}>
                macOS doesn't tell wendle when another app already uses a combination: after a change, press
                your hotkey once to check that it works.
              </p>
            ) : null}
          </Card>

          {platform === 'darwin' || platform === 'win32' ? (
            <Card title="Inline button">
              <Check
                label='Show a "Click to improve" button on text fields'
                checked={settings.showImprovePromptNudge}
                onChange={(on) => save({ showImprovePromptNudge: on })}
              />
              <p className={styles.muted}>
                Appears next to the message box in Claude and ChatGPT (and Claude desktop) when it has text.
                Clicking it does the same as the hotkey.
              </p>
            </Card>
          ) : null}

          {loginItem !== null ? (
            <Card title="Startup">
              <Check
                label="Open wendle at login"
                checked={loginItem === 'enabled'}
                onChange={(on) => void setOpenAtLogin(on)}
              />
              {loginItem === REQUIRES_APPROVAL ? (
                <p className={styles.muted}>
                  macOS needs you to allow wendle under Login Items.{' '}
                  <button
                    type="button"
                    className={styles.linkButton}
                    onClick={() => void bridge.openUrl(LOGIN_ITEMS_SETTINGS_URL).catch(() => undefined)}
                  >
                    Open System Settings
                  </button>
                </p>
              ) : (
                <p className={styles.muted}>{startupHint(platform, loginItem)}</p>
              )}
            </Card>
          ) : null}

          <Card title="Updates">
            <Check
              label="Restart to install updates while I'm away"
              checked={settings.restartToUpdateWhenAway}
              onChange={(on) => save({ restartToUpdateWhenAway: on })}
            />
            <p className={styles.muted}>
              Only when your screen is locked or you've been inactive. Otherwise updates will wait until you
              quit the app.
            </p>
          </Card>

          <Card title="Prompt history">
            {account ? (
              <>
                <Check
                  label="Save my prompt history"
                  checked={history}
                  onChange={(on) => (on ? void setPolicy(true) : setConfirmingOff(true))}
                />
                <p className={styles.muted}>
                  Keeps the drafts you wrote and the rewrites wendle returned, so you can find them again in
                  Prompts, along with the chat messages wendle read to improve them. Off means improvements
                  still work - they are just not kept.
                </p>
              </>
            ) : (
              <p className={styles.muted}>Sign in to change this.</p>
            )}
          </Card>

          <Card title="Blocklist">
            <p>Apps wendle never reads, checked before their accessibility tree is touched.</p>
            <p className={styles.muted}>
              {example.before}
              <code>{example.example}</code>.
            </p>
            <p className={styles.muted}>Password managers cannot be removed.</p>
            <ul className={styles.blocklist} aria-label="Blocked apps">
              {blocklist.map((entry) => (
                <li key={entry.bundleId}>
                  <code>{entry.bundleId}</code>
                  {entry.removable ? (
                    <button
                      type="button"
                      className={styles.smallButton}
                      aria-label={`Remove ${entry.bundleId}`}
                      onClick={() => void removeFromBlocklist(entry.bundleId)}
                    >
                      Remove
                    </button>
                  ) : (
                    <span className={styles.muted}>Always blocked</span>
                  )}
                </li>
              ))}
            </ul>
            <form className={styles.addForm} onSubmit={addToBlocklist}>
              <input
                className={styles.input}
                aria-label="App to block"
                placeholder={blocklistPlaceholder(platform)}
                spellCheck={false}
                autoCapitalize="off"
                autoComplete="off"
                value={typed}
                aria-invalid={blocklistProblem !== null}
                aria-describedby={blocklistProblem ? 'blocklist-problem' : undefined}
                onChange={(event) => {
                  // The old message was about the old text, so each edit removes it until the next
                  // submit checks again.
                  setTyped(event.target.value);
                  setBlocklistProblem(null);
                }}
              />
              <button type="submit" className={styles.button}>
                Add
              </button>
            </form>
            {blocklistProblem ? (
              <p id="blocklist-problem" className={styles.fieldProblem} role="alert">
                {blocklistProblem}
              </p>
            ) : null}
          </Card>

          <Card title="Session">
            <p className={styles.muted}>
              Signing out removes your credential from this machine. Your history stays on your account.
            </p>
            <button
              type="button"
              className={styles.button}
              disabled={signingOut}
              onClick={() => void signOut()}
            >
              Sign out
            </button>
          </Card>
        </div>
      ) : null}
      <ConfirmDialog
        isOpen={confirmingOff}
        message={STORAGE_OFF_WARNING}
        confirmLabel="Turn off"
        cancelLabel="Keep on"
        confirmVariant="destructive"
        onConfirm={() => {
          // The dialog closes at once, without waiting for the service. The checkbox behind it
          // stays on until setPolicy has an answer, because it follows the account and not the
          // click.
          setConfirmingOff(false);
          void setPolicy(false);
        }}
        onCancel={() => setConfirmingOff(false)}
      />
    </SectionFrame>
  );
}

/**
 * A titled group of controls. The section is labelled by its own heading, which gives it an
 * accessible name, and useId keeps the ids apart with several cards on the page.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className={styles.card} aria-labelledby={id}>
      <h2 id={id} className={styles.cardTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Holds no state: onChange reports the position the person asked for, and the box is drawn from
 * checked. If the parent does not change checked, React puts the box back, which is what lets a
 * refused save or a cancelled dialog leave it as it was.
 */
function Check({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <label className={styles.check}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}
