/**
 * A stable id for an application on Linux, standing where a bundle id stands on macOS: the Flatpak app id
 * when the app runs in Flatpak ("com.example.Chat"), else the file name of its executable ("chromium",
 * "firefox-esr"). A program run by an interpreter (Python, Node, GJS…) is named by what it tells the
 * accessibility bus instead, since every such program shares the interpreter's file name.
 */

import { readFileSync } from 'node:fs';
import { readFile, readlink } from 'node:fs/promises';
import { basename } from 'node:path';

const INTERPRETERS =
  /^(python[\d.]*|node|nodejs|gjs|perl[\d.]*|ruby[\d.]*|java|mono|wish[\d.]*|tclsh[\d.]*)$/;

/** How long an app's name may be: the bus lets an app name itself with any text, of any length. */
export const MAX_APP_NAME_CHARS = 256;

/**
 * An app's name as it told the bus, fit to be shown and reported: without control and invisible format
 * characters, with its spacing trimmed, and at most `MAX_APP_NAME_CHARS` characters.
 */
export function appNameFrom(told: string): string {
  return told
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '')
    .trim()
    .slice(0, MAX_APP_NAME_CHARS);
}

/** The app id from what is known of the process; pure, so the rules can be tested without processes. */
export function appIdFrom(parts: {
  flatpakId?: string;
  executable?: string;
  accessibleName: string;
}): string {
  if (parts.flatpakId) return parts.flatpakId;
  const executable = parts.executable ? basename(parts.executable).replace(/ \(deleted\)$/, '') : '';
  if (executable && !INTERPRETERS.test(executable)) return executable;
  return parts.accessibleName || executable;
}

/** The Flatpak app id that a sandbox's `.flatpak-info` names (`name=` of its first section). */
export function flatpakIdOf(info: string | undefined): string | undefined {
  return info?.match(/^name=(.+)$/m)?.[1]?.trim() || undefined;
}

/**
 * The app id of a running process (reads /proc, or a tree laid out like it; a process that is gone or
 * hidden gives the name only).
 */
export async function appIdOf(pid: number, accessibleName: string, proc = '/proc'): Promise<string> {
  if (!Number.isSafeInteger(pid) || pid <= 0) return accessibleName;
  const [executable, flatpakInfo] = await Promise.all([
    readlink(`${proc}/${pid}/exe`).catch(() => undefined),
    readFile(`${proc}/${pid}/root/.flatpak-info`, 'utf8').catch(() => undefined),
  ]);
  return appIdFrom({ flatpakId: flatpakIdOf(flatpakInfo), executable, accessibleName });
}

/** The parent of a process, from /proc (undefined when it is gone or hidden, and for init). */
export function parentPid(pid: number, proc = '/proc'): number | undefined {
  try {
    const stat = readFileSync(`${proc}/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces and parentheses of its own: read after the last.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number.parseInt(fields[1] ?? '', 10);
    return Number.isSafeInteger(parent) && parent > 0 ? parent : undefined;
  } catch {
    return undefined;
  }
}
