/*
 * Checks which app ids are accepted on each platform and the sentences given for refused ones. The
 * same id can pass on one system and fail on another, so each row names its platform.
 */
import { describe, expect, it } from 'vitest';
import { appIdProblem } from './appIds';

describe('the form of an app id on the blocklist', () => {
  // On macOS "chrome.exe" passes because it is two valid parts joined by a dot. The last id is 4 +
  // 260 = 264 characters, over the limit of 255, which is checked before any platform's form.
  it.each([
    ['darwin', 'com.google.Chrome', true],
    ['darwin', 'com.microsoft.VSCode-insiders', true],
    ['darwin', 'org.mozilla.firefox_beta', true],
    ['darwin', 'not a bundle id !!', false],
    ['darwin', 'Chrome', false],
    ['darwin', 'com..example', false],
    ['darwin', '.com.example', false],
    ['darwin', 'chrome.exe', true],
    ['win32', 'chrome.exe', true],
    ['win32', 'Some App.EXE', true],
    ['win32', 'com.google.Chrome', false],
    ['win32', 'C:\\Program Files\\chrome.exe', false],
    ['win32', '.exe', false],
    ['linux', 'org.gnome.TextEditor', true],
    ['linux', 'Text Editor', true],
    ['linux', 'tab\there', false],
    ['darwin', `com.${'a'.repeat(260)}`, false],
  ])('%s: %j', (platform, id, fits) => {
    expect(appIdProblem(platform, id) === null).toBe(fits);
  });

  it('says what a bundle id and a file name look like', () => {
    expect(appIdProblem('darwin', 'not a bundle id !!')).toBe(
      '"not a bundle id !!" is not a bundle id: bundle ids look like com.example.app.',
    );
    expect(appIdProblem('win32', 'chrome')).toBe(
      '"chrome" is not an app\'s file name: file names look like example.exe.',
    );
  });
});
