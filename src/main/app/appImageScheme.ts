/**
 * An AppImage is one file the user runs from anywhere: nothing installs its desktop entry, and the
 * system's registration of a URL scheme does not work for it. So an AppImage of wendle registers itself
 * as the handler of "wendle://" with a desktop entry of its own in the user's applications folder, named
 * the default handler of the scheme, as AppImage integration tools do. It checks this at every start, so a
 * copy that was moved, or replaced by a newer one in another place, takes the links over.
 */

import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { Logger } from '../log';
import { URL_SCHEME } from './startup';

/** The desktop entry's file name: its own, beside whatever a deb installed. */
export const APPIMAGE_DESKTOP_FILE = 'wendle-appimage.desktop';
const MIME_TYPE = `x-scheme-handler/${URL_SCHEME}`;

/**
 * One argument of a desktop entry's Exec key: as it is when plain, else quoted, with the characters the quoting reserves escaped,
 * then the string escapes of a desktop entry's values applied on top, and "%" doubled (field codes).
 * Null for a path no Exec line can carry (control characters).
 */
export function execArgument(path: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: exactly what a desktop entry cannot hold
  if (/[\u0000-\u001f\u007f]/.test(path)) return null;
  // Plain paths stay unquoted, as xdg-utils' own lookup of a handler's program reads only those.
  if (/^[/0-9A-Za-z._+-]+$/.test(path)) return path;
  const quoted = `"${path.replace(/["`$\\]/g, (char) => `\\${char}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/**
 * The desktop entry that opens this AppImage with a link, or null when its path cannot be written. It is
 * not hidden from menus: xdg-open's own lookup passes over hidden entries when it picks a handler.
 */
export function appImageDesktopEntry(appImage: string): string | null {
  const exec = execArgument(appImage);
  if (!exec) return null;
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=wendle',
    `Exec=${exec} %U`,
    'Terminal=false',
    `MimeType=${MIME_TYPE};`,
    '',
  ].join('\n');
}

/** The AppImage this process runs from, as its runtime says, when it is a plain absolute path. */
export function appImagePath(input: {
  platform: string;
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
}): string | null {
  const path = input.env.APPIMAGE;
  if (input.platform !== 'linux' || !input.isPackaged || !path || !isAbsolute(path)) return null;
  return path;
}

/** `$XDG_DATA_HOME/applications`, or `~/.local/share/applications`. */
export function applicationsFolder(env: Readonly<Record<string, string | undefined>>, home: string): string {
  const dataHome = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : null;
  return join(dataHome ?? join(home, '.local', 'share'), 'applications');
}

function run(
  program: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, [...args], { env: { ...env }, timeout: 10000 }, (error, stdout) =>
      error ? reject(error) : resolve(String(stdout).trim()),
    );
  });
}

/**
 * Write the desktop entry when it differs and make it the scheme's default handler when it is not.
 * Resolves with what it did; every failure is logged and leaves links to the system as it was.
 */
export async function registerAppImageScheme(input: {
  appImage: string;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  log: Logger;
}): Promise<'registered' | 'unchanged' | 'failed'> {
  const { appImage, env, log } = input;
  try {
    const info = await stat(appImage);
    await access(appImage, constants.X_OK);
    if (!info.isFile()) throw new Error('not a file');
  } catch {
    log.warn('AppImage: the path its runtime names is not a program, wendle:// links are not registered');
    return 'failed';
  }
  const entry = appImageDesktopEntry(appImage);
  if (!entry) {
    log.warn('AppImage: its path cannot be written into a desktop entry, wendle:// links are not registered');
    return 'failed';
  }
  const folder = applicationsFolder(env, input.home);
  const file = join(folder, APPIMAGE_DESKTOP_FILE);
  try {
    let changed = false;
    if ((await readFile(file, 'utf8').catch(() => null)) !== entry) {
      await mkdir(folder, { recursive: true });
      const temporary = `${file}.${randomUUID()}.tmp`;
      await writeFile(temporary, entry, { mode: 0o644 });
      await rename(temporary, file);
      changed = true;
    }
    const current = await run('xdg-mime', ['query', 'default', MIME_TYPE], env).catch(() => '');
    if (current !== APPIMAGE_DESKTOP_FILE) {
      await run('xdg-mime', ['default', APPIMAGE_DESKTOP_FILE, MIME_TYPE], env);
      changed = true;
    }
    if (changed) log.info(`AppImage: wendle:// links open this copy (${APPIMAGE_DESKTOP_FILE})`);
    return changed ? 'registered' : 'unchanged';
  } catch (error) {
    log.error('AppImage: could not register wendle:// links', error);
    return 'failed';
  }
}
