/**
 * Where the pages' sign-in client keeps its cookies (they hold the session's refresh credential): one list
 * of cookie texts, kept by the core and sealed with the system's credential protection before it touches
 * the disk. Pages load and save the whole list through the bridge's `cookies` group; the rules of the
 * list (one cookie per name, expired ones pruned) are the pages' own.
 *
 * Where the protection is unavailable (or, on Linux, has no secret store and would seal with a built-in
 * password), a development run keeps the list in a file whose name says it is
 * not sealed; any other build keeps it in memory only, so the session lasts for the run and is never
 * written out in the clear.
 */

import { truncateSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { errorForLog, type Logger } from '../log';
import type { SecretProtection } from '../platform/port';
import { readStateFile, writeFileAtomically, writeStateFile } from '../stateFile';

export const SEALED_COOKIES_FILE = 'sign-in-cookies.sealed';
export const DEVELOPMENT_COOKIES_FILE = 'sign-in-cookies.development-unsealed.json';
/** Linux without a secret store: Electron "seals" with a password built into it. */
export const BUILT_IN_PASSWORD_BACKEND = 'basic_text';

export interface CookieVaultOptions {
  dataDir: string;
  secrets: SecretProtection;
  /** Whether a plain development file may be used when sealing is unavailable (never in a packaged build). */
  allowDevelopmentStore: boolean;
  log: Logger;
}

type Backing = 'sealed' | 'development' | 'memory';

export class CookieVault {
  private readonly options: CookieVaultOptions;
  private backing: Promise<Backing> | null = null;
  /** The list as last loaded or saved; undefined until read from disk. */
  private cached: string[] | null | undefined;
  /** Saves run one after another, so the last one asked for is the one that stays. */
  private writing: Promise<void> = Promise.resolve();

  constructor(options: CookieVaultOptions) {
    this.options = options;
  }

  /** Which store is in use, decided once. */
  whereKept(): Promise<Backing> {
    this.backing ??= this.decideBacking();
    return this.backing;
  }

  private async decideBacking(): Promise<Backing> {
    const { secrets, allowDevelopmentStore, dataDir, log } = this.options;
    const unsealed: Backing = allowDevelopmentStore ? 'development' : 'memory';
    try {
      if (!(await secrets.isAvailable())) return unsealed;
      if ((await secrets.backend?.()) !== BUILT_IN_PASSWORD_BACKEND) return 'sealed';
    } catch {
      return unsealed;
    }
    // Sealed with a password every copy of the desktop shell knows is not sealed: what such a seal
    // left on disk goes, and the cookies stay where they would without any protection.
    log
      .scope('[wendle:cookies]')
      .warn(
        `no secret store (${BUILT_IN_PASSWORD_BACKEND}): sign-in cookies are kept ${unsealed === 'memory' ? 'in memory for this run' : `in ${DEVELOPMENT_COOKIES_FILE}`}`,
      );
    await rm(join(dataDir, SEALED_COOKIES_FILE), { force: true }).catch(() => {});
    return unsealed;
  }

  /** The stored list, or null when nothing was ever stored (or what was stored cannot be read). */
  async load(): Promise<string[] | null> {
    await this.writing;
    if (this.cached !== undefined) return this.cached === null ? null : [...this.cached];
    const backing = await this.whereKept();
    this.cached = await this.readFrom(backing);
    return this.cached === null ? null : [...this.cached];
  }

  async save(list: readonly string[]): Promise<void> {
    const copy = list.filter((entry) => typeof entry === 'string');
    this.cached = copy;
    const next = this.writing.then(async () => {
      const backing = await this.whereKept();
      try {
        await this.writeTo(backing, copy);
      } catch (error) {
        this.options.log.scope('[wendle:cookies]').warn(`cookies not saved: ${errorForLog(error)}`);
      }
    });
    this.writing = next;
    await next;
  }

  /**
   * Drop every stored cookie, as at a sign-out: nothing that could sign the person in again may stay on
   * the disk. Where the file cannot be replaced (a data folder that may not be written), it is emptied in
   * place. Answers false when the stored cookies are still there.
   */
  forget(): Promise<boolean> {
    this.cached = [];
    const next = this.writing.then(async () => {
      const backing = await this.whereKept();
      if (backing === 'memory') return true;
      try {
        await this.writeTo(backing, []);
        return true;
      } catch (error) {
        return this.emptyInPlace(backing, error);
      }
    });
    this.writing = next.then(() => undefined);
    return next;
  }

  private emptyInPlace(backing: Backing, failure: unknown): boolean {
    const file = join(
      this.options.dataDir,
      backing === 'sealed' ? SEALED_COOKIES_FILE : DEVELOPMENT_COOKIES_FILE,
    );
    try {
      // An empty file holds no cookies: the next start reads it as none.
      truncateSync(file, 0);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
      this.options.log
        .scope('[wendle:cookies]')
        .warn(`stored cookies could not be removed: ${errorForLog(failure)}`);
      return false;
    }
  }

  private async readFrom(backing: Backing): Promise<string[] | null> {
    const { dataDir, secrets, log } = this.options;
    if (backing === 'memory') return null;
    if (backing === 'development') return listOf(readStateFile(join(dataDir, DEVELOPMENT_COOKIES_FILE)));
    let sealed: Uint8Array;
    try {
      sealed = await readFile(join(dataDir, SEALED_COOKIES_FILE));
    } catch {
      return null;
    }
    try {
      return listOf(JSON.parse(await secrets.decrypt(sealed)) as unknown);
    } catch {
      // Sealed on another machine or by another user, or damaged: start without a session.
      log.scope('[wendle:cookies]').warn('stored cookies could not be unsealed; starting without them');
      return null;
    }
  }

  private async writeTo(backing: Backing, list: string[]): Promise<void> {
    const { dataDir, secrets } = this.options;
    if (backing === 'memory') return;
    if (backing === 'development') {
      writeStateFile(join(dataDir, DEVELOPMENT_COOKIES_FILE), list);
      return;
    }
    const sealed = await secrets.encrypt(JSON.stringify(list));
    writeFileAtomically(join(dataDir, SEALED_COOKIES_FILE), sealed);
  }
}

/** A stored list: texts only; anything else counts as nothing stored. */
function listOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is string => typeof entry === 'string');
}

/** The core's handlers of the bridge's `cookies` group. */
export function cookieHandlers(vault: CookieVault) {
  return {
    load: () => vault.load(),
    save: (_sender: unknown, list: string[]) => vault.save(list),
  };
}
