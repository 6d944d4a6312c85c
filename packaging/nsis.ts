/**
 * The Windows installer's additions: it registers wendle as the handler of its URL scheme for the user
 * who installs it, with the command Electron's own registration writes, so a sign-in link opens wendle
 * even before its first start. The uninstaller removes the registration, but not when it runs as part of
 * an update (the new version's installer follows at once).
 */

export function nsisInclude(scheme: string): string {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`not a URL scheme: ${scheme}`);
  const key = `Software\\Classes\\${scheme}`;
  return [
    '; Written by npm run build: the URL scheme registration of the installer.',
    '!macro customInstall',
    `  WriteRegStr SHELL_CONTEXT "${key}" "" "URL:${scheme}"`,
    `  WriteRegStr SHELL_CONTEXT "${key}" "URL Protocol" ""`,
    `  WriteRegStr SHELL_CONTEXT "${key}\\DefaultIcon" "" "$appExe,0"`,
    `  WriteRegStr SHELL_CONTEXT "${key}\\shell\\open\\command" "" '"$appExe" "%1"'`,
    '!macroend',
    '',
    '!macro customUnInstall',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: NSIS's own macro syntax
    '  ${ifNot} ${isUpdated}',
    `    DeleteRegKey SHELL_CONTEXT "${key}"`,
    // biome-ignore lint/suspicious/noTemplateCurlyInString: NSIS's own macro syntax
    '  ${endIf}',
    '!macroend',
    '',
  ].join('\r\n');
}
