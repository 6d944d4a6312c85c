import { hotkeyKeys, hotkeyLabel } from '../../../shared/hotkey';

const GLYPHS = new Set(['⌃', '⌥', '⇧', '⌘']);

/** An accelerator as people read it: glyphs apart on macOS, "Ctrl+Alt+O" elsewhere. */
export function HotkeyKeys({
  accelerator,
  isMac,
  plain = false,
}: {
  accelerator: string;
  isMac: boolean;
  plain?: boolean;
}) {
  if (!isMac) return <span className="hotkey-keys">{hotkeyLabel(accelerator, false)}</span>;
  return (
    <span className="hotkey-keys">
      <span className="sr-only">{hotkeyLabel(accelerator, true)}</span>
      {hotkeyKeys(accelerator, true).map((key, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the keys of one accelerator never reorder
          key={index}
          aria-hidden="true"
          className={GLYPHS.has(key) && !plain ? 'hotkey-key hotkey-glyph' : 'hotkey-key'}
        >
          {key}
        </span>
      ))}
    </span>
  );
}

/** An accelerator drawn as a key cap. */
export function HotkeyChip({
  accelerator,
  isMac,
  size,
}: {
  accelerator: string;
  isMac: boolean;
  size?: 'md';
}) {
  return (
    <kbd className={size === 'md' ? 'hotkey-chip hotkey-chip-md' : 'hotkey-chip'}>
      <HotkeyKeys accelerator={accelerator} isMac={isMac} />
    </kbd>
  );
}
