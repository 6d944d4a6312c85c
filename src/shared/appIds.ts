/**
 * The form of an app id on the blocklist: a macOS bundle id (reverse-DNS, as com.example.app), a Windows
 * executable's file name (example.exe), or on Linux the id the helper reports (a Flatpak id, an
 * executable's name, or the app's accessible name, so little is asked of it there).
 */

const BUNDLE_ID = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;
const EXE_NAME = /^[^\\/:*?"<>|]+\.exe$/i;
const LONGEST = 255;

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** What is wrong with an app id for this platform, in a line the person reads; null when it has its form. */
export function appIdProblem(platform: string, id: string): string | null {
  if (id.length > LONGEST) return `An app id is at most ${LONGEST} characters.`;
  if (platform === 'win32') {
    return EXE_NAME.test(id) && !hasControlCharacter(id)
      ? null
      : `"${id}" is not an app's file name: file names look like example.exe.`;
  }
  if (platform === 'linux')
    return hasControlCharacter(id) || id.trim() === '' ? `"${id}" is not an app id.` : null;
  return BUNDLE_ID.test(id) ? null : `"${id}" is not a bundle id: bundle ids look like com.example.app.`;
}
