/** The hotkey as the wizard shows it, and the press the core forwards while a screen listens for it. */

import { useEffect, useRef } from 'react';
import { defaultHotkey, hotkeyKeys, hotkeyLabel } from '../../../../../../shared/hotkey';
import { MAC_KEY_NAMES } from '../content';
import { useWizard, useWizardState } from '../context';

export interface ShownHotkey {
  accelerator: string;
  label: string;
  keys: string[];
  /** All keys but the last. */
  modifiers: string[];
  /** The last key. */
  keyWord: string;
  registered: boolean;
}

/** The hotkey from the wizard's setup status; the platform's default, counted as registered, before one. */
export function shownHotkey(
  status: { hotkey: string; hotkeyRegistered: boolean } | null,
  platform: string,
): ShownHotkey {
  const isMac = platform === 'darwin';
  const accelerator = status?.hotkey || defaultHotkey(platform);
  const keys = hotkeyKeys(accelerator, isMac);
  return {
    accelerator,
    label: hotkeyLabel(accelerator, isMac),
    keys,
    modifiers: keys.slice(0, -1),
    keyWord: keys.at(-1) ?? '',
    registered: status ? status.hotkeyRegistered : true,
  };
}

export function useHotkey(): ShownHotkey {
  const { bridge } = useWizard();
  const { status } = useWizardState();
  return shownHotkey(status, bridge.platform);
}

/**
 * While `active`, the core sends hotkey presses made with the welcome window in front here instead of
 * starting an improvement; `onPress` is called for each. Turned off again when no longer active.
 */
export function useHotkeyPress(active: boolean, onPress: () => void): void {
  const { bridge } = useWizard();
  const latest = useRef(onPress);
  latest.current = onPress;
  useEffect(() => {
    if (!active) return;
    bridge.setup.captureHotkey(true);
    const stop = bridge.setup.onHotkey(() => latest.current());
    return () => {
      stop();
      bridge.setup.captureHotkey(false);
    };
  }, [active, bridge]);
}

/** One small cap for use in a sentence: the modifiers run together, then the key. */
export function KeyCap() {
  const { isMac } = useWizard();
  const hotkey = useHotkey();
  const modifiers = isMac ? hotkey.modifiers.join('') : hotkey.modifiers.map((key) => `${key}+`).join('');
  return (
    <kbd className="wz-keycap">
      <span className="sr-only">{hotkey.label}</span>
      <span aria-hidden="true">
        {modifiers}
        {hotkey.keyWord}
      </span>
    </kbd>
  );
}

/** One cap per key with "+" between them; macOS glyphs carry their names in the large size. */
export function KeyCaps({
  lit = false,
  large = false,
  decorative = false,
}: {
  lit?: boolean;
  large?: boolean;
  /** Drawn only: what it says is given by the element around it. */
  decorative?: boolean;
}) {
  const { isMac } = useWizard();
  const hotkey = useHotkey();
  return (
    <span
      className={`wz-keycaps${large ? ' wz-keycaps-large' : ''}${lit ? ' wz-keycaps-lit' : ''}`}
      {...(decorative ? { 'aria-hidden': true } : { role: 'img', 'aria-label': hotkey.label })}
    >
      {hotkey.keys.map((key, index) => {
        const name = isMac ? MAC_KEY_NAMES[key] : undefined;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the keys of one accelerator never reorder
          <span key={index} className="wz-keycaps-item" aria-hidden="true">
            {index > 0 ? <span className="wz-keycaps-plus">+</span> : null}
            <kbd className={`wz-cap${name ? ' wz-cap-glyph' : ''}`}>
              <span className="wz-cap-key">{key}</span>
              {name && large ? <span className="wz-cap-name">{name}</span> : null}
            </kbd>
          </span>
        );
      })}
    </span>
  );
}
