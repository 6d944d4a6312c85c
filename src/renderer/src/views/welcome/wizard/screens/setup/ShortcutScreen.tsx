/*
 * Lets the person test the global shortcut and, on macOS, swap it for a preset. A real press or a
 * click on the drawn keys marks the test as fired, which unlocks the continue button; continuing
 * reports the test once and leaves the screen. A successful swap clears the fired mark, so the new
 * shortcut has to be tested before going on. Refs hold the two guards that must take effect at
 * once, without waiting for a render.
 */
import { useEffect, useRef, useState } from 'react';
import { HOTKEY_PRESETS, hotkeyLabel, sameHotkey } from '../../../../../../../shared/hotkey';
import { capture } from '../../../../../lib/analytics';
import { errorForLog } from '../../../../../lib/pageLog';
import { type ScreenProps, useWizard } from '../../context';
import { KeyCaps, useHotkey, useHotkeyPress } from '../../parts/hotkey';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';

/**
 * Shown when a change fails without an error text of its own, or when the call throws.
 */
export const TAKEN_FALLBACK = 'That shortcut is taken. Try another.';

/** The fine print under the test, by whether the hotkey is registered and the system. */
export function shortcutFinePrint(registered: boolean, isMac: boolean, label: string): string {
  // macOS takes a shortcut another app holds without a word: only the press can tell.
  if (registered && isMac)
    return `Not firing? macOS doesn't say when another app already owns ${label}: pick a different shortcut, or click the key to carry on.`;
  // From here on a registered hotkey means a system other than macOS, as the branch above took
  // that case.
  if (registered) return 'Not firing? Click the key instead.';
  if (isMac) return `Another app already owns ${label}. Pick a different shortcut.`;
  // Outside macOS the picker is never shown on this screen, so the text points to Settings
  // instead.
  return `Another app already owns ${label}, so the press never reaches wendle. Click the key to carry on, then pick a different shortcut in Settings.`;
}

/**
 * Null in the state means not tested yet; a record means tested, by either route.
 */
interface Fired {
  /** The press came through the core, not a click on the caps. */
  reachedWendle: boolean;
}

/** Screen 5: press the hotkey and see it light up; on macOS, pick another when it is taken. */
export function ShortcutScreen({ current }: ScreenProps) {
  const { flow, bridge, isMac, log } = useWizard();
  const hotkey = useHotkey();
  const [fired, setFired] = useState<Fired | null>(null);
  const [askedToChange, setAskedToChange] = useState(false);
  const [changed, setChanged] = useState(false);
  const [pickError, setPickError] = useState<string | null>(null);
  const [rebindNote, setRebindNote] = useState(false);
  // True once the current test has been reported, so coming through the button again does not
  // count it twice.
  const sent = useRef(false);
  // True while a change is being saved. As a ref it blocks a second click that lands before React
  // renders again.
  const picking = useRef(false);

  // Each visit is a new test; what the person asked for and changed is kept.
  useEffect(() => {
    // The effect also runs when the screen stops being current; returning here leaves the result
    // alone until the next visit begins.
    if (!current) return;
    setFired(null);
    setPickError(null);
    sent.current = false;
  }, [current]);

  // The first trigger wins: after a click on the keys, a later real press still leaves
  // reachedWendle false, and the other way round it stays true.
  const fire = (reachedWendle: boolean) => setFired((before) => before ?? { reachedWendle });
  useHotkeyPress(current, () => fire(true));

  // `changed` keeps the picker open after a successful swap, when the new hotkey may be registered
  // and would otherwise hide it.
  const showPicker = isMac && (askedToChange || changed || !hotkey.registered);

  const pick = async (accelerator: string) => {
    // Choosing the shortcut already in use does nothing, so it neither saves nor resets a finished
    // test.
    if (picking.current || sameHotkey(accelerator, hotkey.accelerator, isMac)) return;
    picking.current = true;
    setPickError(null);
    try {
      const answer = await bridge.settings.update({ hotkey: accelerator });
      if (!answer?.ok) {
        // The answer's own error text is preferred; a missing answer or an empty error gives the
        // fallback. Returning here skips the reset below, so an earlier test result survives a
        // refused change.
        setPickError((answer && !answer.ok && answer.error) || TAKEN_FALLBACK);
        return;
      }
      setChanged(true);
      flow.refreshStatus();
      // The old result belonged to the old shortcut. Clearing `sent` along with it lets the new
      // test be reported as well.
      setFired(null);
      sent.current = false;
    } catch (error) {
      log.warn('[wendle:onboarding] shortcut not changed:', errorForLog(error));
      setPickError(TAKEN_FALLBACK);
    } finally {
      // Runs after success, refusal and exception alike; without it, one failed attempt would
      // block every later pick.
      picking.current = false;
    }
  };

  const proceed = () => {
    if (!fired) return;
    if (!sent.current) {
      sent.current = true;
      // The properties are read at this moment, so they describe the shortcut as it stands on
      // leaving, including any swap made before the final test.
      capture(bridge, 'setup_shortcut_tested', {
        shortcut_reached_wendle: fired.reachedWendle,
        shortcut_registered: hotkey.registered,
        asked_to_change_shortcut: askedToChange,
        changed_shortcut: changed,
      });
    }
    flow.leave('continue');
  };

  return (
    <ScreenLayout
      current={current}
      screen={5}
      heading={
        <>
          Your shortcut is <KeyCaps />
        </>
      }
    >
      <p className="wz-text">Give it a press. This one is just a test - nothing leaves this window.</p>
      <div className={`wz-test${fired ? ' wz-test-fired' : ''}`}>
        <p className="wz-test-line" role="status">
          {fired ? 'Use this shortcut in any AI tool.' : 'Does it light up?'}
        </p>
        <button
          type="button"
          className="wz-test-keys"
          aria-pressed={fired !== null}
          onClick={() => fire(false)}
        >
          <span className="sr-only">Test {hotkey.label}</span>
          <KeyCaps large lit={fired !== null} decorative />
        </button>
        <ContinueButton onClick={proceed} disabled={!fired}>
          {fired ? 'Continue' : 'It works'}
        </ContinueButton>
      </div>
      <p className="wz-fineprint">{shortcutFinePrint(hotkey.registered, isMac, hotkey.label)}</p>
      {showPicker ? (
        <fieldset className="wz-presets">
          <legend className="sr-only">Pick a shortcut</legend>
          {HOTKEY_PRESETS.map((preset) => (
            <button
              key={preset.accelerator}
              type="button"
              className="wz-toggle"
              aria-pressed={sameHotkey(preset.accelerator, hotkey.accelerator, isMac)}
              onClick={() => void pick(preset.accelerator)}
            >
              {hotkeyLabel(preset.accelerator, isMac)}
            </button>
          ))}
        </fieldset>
      ) : (
        <button
          type="button"
          className="wz-link-button"
          onClick={() => {
            setAskedToChange(true);
            // On macOS the request opens the picker; elsewhere the link stays and this note
            // appears under it.
            if (!isMac) setRebindNote(true);
          }}
        >
          Use a different shortcut
        </button>
      )}
      {rebindNote && !isMac ? (
        <p className="wz-fineprint">Rebinding is available in Settings after setup.</p>
      ) : null}
      {pickError ? (
        <p className="wz-error" role="alert">
          {pickError}
        </p>
      ) : null}
    </ScreenLayout>
  );
}
