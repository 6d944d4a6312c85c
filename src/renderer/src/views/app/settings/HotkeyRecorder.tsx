/**
 * The hotkey picker. On macOS: a tile per ready choice and one for a combination of the person's own;
 * arming a tile records the next combination pressed. Elsewhere: one button that records. While it records,
 * the core holds every global shortcut back, so pressing the current hotkey reaches this page.
 */

import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { HOTKEY_PRESETS, hotkeyLabel, type KeyboardLayout } from '../../../../../shared/hotkey';
import { HotkeyChip, HotkeyKeys } from '../../../components/HotkeyKeys';
import { usePage } from '../../../hooks/usePage';
import {
  activePreset,
  arm,
  CANCELLED_FOR_MS,
  cancel,
  IDLE,
  isRecording,
  pressKey,
  type RecorderState,
  type RecorderTarget,
  recorderLine,
  recordingHint,
} from './logic';
import styles from './Settings.module.css';

/**
 * `value` is the hotkey in force, and the picker keeps no copy of it. A new combination shows up
 * only once the parent passes it back, so a refused change falls back to the old one without any
 * work here.
 */
export interface HotkeyRecorderProps {
  value: string;
  onChange(accelerator: string): void | Promise<void>;
}

/**
 * The keyboard layout API is missing from some browsers, hence a local type with each step
 * optional.
 */
type LayoutSource = { keyboard?: { getLayoutMap?: () => Promise<KeyboardLayout> } };

/** The page's keyboard layout, or null when the browser offers none or will not say. */
async function keyboardLayout(): Promise<KeyboardLayout | null> {
  // The `await` has to stay inside the `try`: if the promise were returned as it is, a rejection
  // would pass the `catch` by and reach the caller.
  try {
    const keyboard = (navigator as unknown as LayoutSource).keyboard;
    return (await keyboard?.getLayoutMap?.()) ?? null;
  } catch {
    return null;
  }
}

export function HotkeyRecorder({ value, onChange }: HotkeyRecorderProps) {
  const { bridge, isMac, platform } = usePage();
  const [state, setState] = useState<RecorderState>(IDLE);
  // A ref rather than state, because the layout is read only when a key is pressed and its arrival
  // needs no new render.
  const layout = useRef<KeyboardLayout | null>(null);
  const recording = isRecording(state);
  const targetKey = targetKeyOf(state.target);

  // Recording on: the core holds the shortcuts back; off (or leaving the view) gives them back.
  useEffect(() => {
    // The effect depends on the `recording` flag and not on the whole state. A refused key changes
    // only the message, so it doesn't make the core release and take back the shortcuts.
    if (!recording) return;
    // The layout arrives asynchronously. If recording has ended by then, the flag drops the late
    // answer, so it can't overwrite the layout of a later recording. Until it arrives, keys are
    // judged with a null layout.
    let current = true;
    layout.current = null;
    void keyboardLayout().then((map) => {
      if (current) layout.current = map;
    });
    bridge.settings.recordingHotkey(true);
    return () => {
      current = false;
      bridge.settings.recordingHotkey(false);
    };
  }, [recording, bridge]);

  // "No change made" says so for a while, then the line goes back to its usual words.
  useEffect(() => {
    if (!state.cancelled) return;
    // The updater checks the newest state and returns the same object when there is nothing to
    // clear, which lets React skip the render.
    const timer = setTimeout(
      () => setState((now) => (now.cancelled ? { ...now, cancelled: false } : now)),
      CANCELLED_FOR_MS,
    );
    return () => clearTimeout(timer);
  }, [state.cancelled]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      // While recording, each key is swallowed, even one that is then ignored. Otherwise Enter
      // would click the focused button again and Tab would move the focus away, which cancels the
      // recording through `onBlur`.
      if (!recording) return;
      event.preventDefault();
      event.stopPropagation();
      const outcome = pressKey(state, event, isMac, layout.current);
      if (outcome.kind === 'ignore') return;
      if (outcome.kind === 'save') {
        // The new hotkey is sent before recording ends, so the core resumes shortcuts with it in place.
        void onChange(outcome.accelerator);
      }
      setState(outcome.state);
    },
    [recording, state, isMac, onChange],
  );

  // A blur cancels only if its own target is still the armed one in the newest state. A late blur
  // from a tile that is no longer armed therefore leaves the present recording alone.
  const onBlur = (target: RecorderTarget) => {
    setState((now) => (targetKeyOf(now.target) === targetKeyOf(target) ? cancel(now) : now));
  };

  const problem = recording ? (
    <p className={state.problem ? styles.problem : styles.hint} role={state.problem ? 'alert' : undefined}>
      {state.problem ?? recordingHint(platform)}
    </p>
  ) : null;

  if (!isMac) {
    const target: ArmedTarget = { kind: 'custom' };
    return (
      <div className={styles.recorder}>
        <button
          type="button"
          className={recording ? `${styles.recordButton} ${styles.armed}` : styles.recordButton}
          aria-pressed={recording}
          aria-label={recording ? 'Press the new hotkey' : `Hotkey ${hotkeyLabel(value, false)}: change`}
          onClick={() => setState(arm(target))}
          onKeyDown={onKeyDown}
          onBlur={() => onBlur(target)}
        >
          {recording ? 'Press the new hotkey…' : hotkeyLabel(value, false)}
        </button>
        {problem}
      </div>
    );
  }

  // Null means that the hotkey in force matches no preset, which makes the custom tile the active
  // one.
  const active = activePreset(value);
  const tiles: { target: ArmedTarget; key: string }[] = [
    ...HOTKEY_PRESETS.map((preset) => ({
      target: { kind: 'preset', accelerator: preset.accelerator } as ArmedTarget,
      key: preset.accelerator,
    })),
    { target: { kind: 'custom' }, key: 'custom' },
  ];
  const line = recorderLine(state, value);

  return (
    <div className={styles.recorder}>
      <fieldset className={styles.tiles}>
        <legend className="sr-only">Hotkey</legend>
        {tiles.map(({ target, key }) => {
          const preset = target.kind === 'preset' ? target : null;
          const isActive = preset ? active?.accelerator === preset.accelerator : active === null;
          // Compared by key because the target objects are built anew on each render and would
          // never be identical to the one in the state.
          const isArmed = targetKey === targetKeyOf(target);
          const classes = [styles.tile];
          if (isActive) classes.push(styles.active);
          if (isArmed) classes.push(styles.armed);
          if (recording && isActive && !isArmed) classes.push(styles.dimmed);
          // Null marks the custom tile, while a preset without a caption gets an empty string. The
          // `??` further down replaces only null, so a preset never takes over the custom tile's
          // words.
          const caption = preset
            ? (HOTKEY_PRESETS.find((entry) => entry.accelerator === preset.accelerator)?.caption ?? '')
            : null;
          // `aria-pressed` follows the saved choice, not the armed tile. Only the armed tile
          // listens for keys and blur, so keys pressed on another tile keep their normal effect.
          return (
            <button
              key={key}
              type="button"
              className={classes.join(' ')}
              aria-pressed={isActive}
              onClick={() => setState(arm(target))}
              onKeyDown={isArmed ? onKeyDown : undefined}
              onBlur={isArmed ? () => onBlur(target) : undefined}
            >
              <span className={styles.tileKeys}>
                {preset ? (
                  <HotkeyKeys accelerator={preset.accelerator} isMac plain />
                ) : active ? (
                  'Custom'
                ) : (
                  <HotkeyKeys accelerator={value} isMac plain />
                )}
              </span>
              <span className={styles.tileCaption}>
                {isArmed
                  ? 'Press it now…'
                  : recording && isActive
                    ? 'Current'
                    : (caption ?? (active ? 'Set your own' : 'Custom'))}
              </span>
            </button>
          );
        })}
      </fieldset>
      <p className={styles.line} aria-live="polite">
        {line.kind === 'press-custom' ? 'Now press the combination you want on your keyboard.' : null}
        {line.kind === 'press-preset' ? (
          <>
            Now press <HotkeyChip accelerator={line.accelerator} isMac /> on your keyboard.
          </>
        ) : null}
        {line.kind === 'unchanged' ? (
          <>
            No change made. Your hotkey is still <HotkeyChip accelerator={line.accelerator} isMac />.
          </>
        ) : null}
        {line.kind === 'no-clash' ? 'None of these clash with macOS itself.' : null}
      </p>
      {problem}
    </div>
  );
}

/**
 * Leaves out 'none', so that `arm` can't be handed a target that stands for nothing armed.
 */
type ArmedTarget = Exclude<RecorderTarget, { kind: 'none' }>;

/**
 * Turns a target into a string that can be compared by value, such as `preset:Command+Alt+O` for a
 * preset and plain `custom` or `none` for the rest.
 */
function targetKeyOf(target: RecorderTarget): string {
  return target.kind === 'preset' ? `preset:${target.accelerator}` : target.kind;
}
