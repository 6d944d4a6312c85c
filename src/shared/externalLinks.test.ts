import { describe, expect, it } from 'vitest';
import { LOGIN_ITEMS_SETTINGS_URL, openableAddress } from './externalLinks';

describe('openableAddress', () => {
  it.each([
    ['https://wendle.app/download?from=overlay', 'https://wendle.app/download?from=overlay'],
    ['HTTPS://Wendle.App/', 'https://wendle.app/'],
    ['  https://wendle.app  ', 'https://wendle.app/'],
    ['http://localhost:5173/#app', 'http://localhost:5173/#app'],
    ['mailto:help@wendle.app?subject=Hi', 'mailto:help@wendle.app?subject=Hi'],
    [LOGIN_ITEMS_SETTINGS_URL, LOGIN_ITEMS_SETTINGS_URL],
  ])('opens %s as %s', (text, opened) => {
    expect(openableAddress(text)).toBe(opened);
  });

  it.each([
    'file:///Users/person/.ssh/id_rsa',
    'FILE:///C:/Windows/System32/calc.exe',
    'smb://fileserver/share',
    '\\\\fileserver\\share\\tool.exe',
    'C:\\Windows\\notepad.exe',
    '/Applications/Calculator.app',
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'vscode://file/etc/hosts',
    'wendle://auth/verify',
    'ms-settings:privacy',
    'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
    `${LOGIN_ITEMS_SETTINGS_URL}?extra`,
    'mailto:',
    'https://',
    'not an address',
    '',
  ])('refuses %s', (text) => {
    expect(openableAddress(text)).toBeNull();
  });
});
