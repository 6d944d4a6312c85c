/**
 * The write-strategy entries of the configuration document, and the list compiled into this build (used
 * until the service sends its own).
 */

export interface WriteStrategyEntry {
  /** macOS bundle id, Windows executable file name, or Linux app id (Flatpak id or executable name). */
  bundle_id: string;
  strategy: string;
  site_host?: string;
  require_dom_class_prefix?: string;
  note?: string;
}

const axValue = (bundle_id: string): WriteStrategyEntry => ({ bundle_id, strategy: 'axValue' });
const paste = (bundle_id: string): WriteStrategyEntry => ({ bundle_id, strategy: 'paste' });

export const BUNDLED_WRITE_STRATEGIES: readonly WriteStrategyEntry[] = [
  axValue('com.anthropic.claudefordesktop'),
  axValue('com.google.GeminiMacOS'),
  axValue('com.google.Chrome'),
  axValue('com.apple.Safari'),
  axValue('org.mozilla.firefox'),
  axValue('org.mozilla.librewolf'),
  axValue('com.brave.Browser'),
  axValue('com.tinyspeck.slackmacgap'),
  {
    bundle_id: 'com.microsoft.VSCode',
    strategy: 'paste',
    require_dom_class_prefix: 'messageInput',
    note:
      'Only its chat inputs may be written, and only by paste: a direct value write there is unreliable and ' +
      'reads back a stale view. Its editors and terminals must never be replaced.',
  },
  paste('claude.exe'),
  paste('copilotapp.exe'),
  paste('chrome.exe'),
  paste('msedge.exe'),
  paste('firefox.exe'),
  paste('chatbox.exe'),
  paste('gemini.exe'),
  // Linux: the helper sets the text where the field offers it and pastes where it does not (Chromium and
  // Electron apps), so "axValue" serves both. Flatpak browsers carry their macOS ids and rows above.
  // Firefox's fields answer that the text was set while nothing changes: paste there.
  axValue('chatbox'),
  axValue('chromium'),
  axValue('org.chromium.Chromium'),
  axValue('chrome'),
  paste('firefox'),
  paste('firefox-esr'),
  axValue('brave'),
  axValue('msedge'),
  axValue('vivaldi-bin'),
  axValue('opera'),
  paste('librewolf'),
];
