/**
 * Electron's fuses, flipped in the packaged binary before it is signed: switches compiled into Electron
 * that no environment variable or argument can turn back.
 *
 * - Run as Node off: `ELECTRON_RUN_AS_NODE` cannot turn wendle's signed binary into a plain Node that
 *   runs any script with the Accessibility permission the user granted wendle. The one exception is a
 *   Linux build that carries the Linux helper, which runs on Electron's own Node (see `fusesFor`).
 * - Node options and inspect arguments off: no `NODE_OPTIONS`, no `--inspect` to attach a debugger.
 * - Cookie encryption on: the pages' cookies are sealed with the system's credential store.
 * - ASAR integrity validation on, and the app only from its ASAR: a changed app.asar, or an app folder
 *   planted beside it, is refused at start.
 *
 * - The file protocol's extra privileges off: an installed build serves its pages from wendle's own
 *   privileged scheme (`wendle-app://pages/`), never from `file://`, so no page needs what the fuse
 *   grants there (fetching other files, loading any file as a module).
 *
 * The integrity fuse is checked by Electron on macOS and Windows only: a Linux build starts with a
 * changed app.asar (Electron reads no recorded hash there), so only the file's permissions guard it.
 */

import { join } from 'node:path';
import { FuseV1Options, FuseVersion, flipFuses, getCurrentFuseWire } from '@electron/fuses';

/** A fuse's byte on the wire: ASCII '1', '0', and 'r' for a fuse Electron has removed. */
const ENABLED = 0x31;
const DISABLED = 0x30;
const REMOVED = 0x72;

export type PackagedPlatform = 'darwin' | 'win32' | 'linux';

export interface WendleFuses {
  runAsNode: boolean;
  enableCookieEncryption: boolean;
  enableNodeOptionsEnvironmentVariable: boolean;
  enableNodeCliInspectArguments: boolean;
  enableEmbeddedAsarIntegrityValidation: boolean;
  onlyLoadAppFromAsar: boolean;
  grantFileProtocolExtraPrivileges: boolean;
}

const FUSE_INDEX: Record<keyof WendleFuses, FuseV1Options> = {
  runAsNode: FuseV1Options.RunAsNode,
  enableCookieEncryption: FuseV1Options.EnableCookieEncryption,
  enableNodeOptionsEnvironmentVariable: FuseV1Options.EnableNodeOptionsEnvironmentVariable,
  enableNodeCliInspectArguments: FuseV1Options.EnableNodeCliInspectArguments,
  enableEmbeddedAsarIntegrityValidation: FuseV1Options.EnableEmbeddedAsarIntegrityValidation,
  onlyLoadAppFromAsar: FuseV1Options.OnlyLoadAppFromAsar,
  grantFileProtocolExtraPrivileges: FuseV1Options.GrantFileProtocolExtraPrivileges,
};

/**
 * The fuses of a platform's build. A Linux build that carries the Linux helper keeps run-as-Node on: the
 * helper is a script that the core starts on Electron's own Node. That costs nothing there that the fuse
 * would protect: Linux ties no permission to the binary (any program of the user may read the
 * accessibility bus), so a local program gains nothing by running as wendle that it cannot do itself.
 * On macOS, where the Accessibility permission belongs to wendle's signed binary, and on Windows, the
 * helpers are native programs and the fuse stays off.
 */
export function fusesFor(
  platform: PackagedPlatform,
  options: { linuxHelperOnElectronNode: boolean },
): WendleFuses {
  return {
    runAsNode: platform === 'linux' && options.linuxHelperOnElectronNode,
    enableCookieEncryption: true,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  };
}

/**
 * The Electron binary that carries the fuses inside a packed app folder, as electron-builder names it:
 * the app bundle on macOS (@electron/fuses finds its framework), the executable elsewhere.
 */
export function electronBinaryPath(
  platform: PackagedPlatform,
  appOutDir: string,
  names: { productFilename: string; executableName: string },
): string {
  if (platform === 'darwin') return join(appOutDir, `${names.productFilename}.app`);
  if (platform === 'win32') return join(appOutDir, `${names.productFilename}.exe`);
  return join(appOutDir, names.executableName);
}

/**
 * Flip the fuses and read them back: a binary whose wire does not then say what was asked for fails the
 * build. `resetAdHocDarwinSignature` re-signs a macOS bundle ad hoc, for builds that are not signed
 * afterwards (an Apple Silicon binary with a broken signature does not start).
 */
export async function flipWendleFuses(
  binary: string,
  fuses: WendleFuses,
  options: { resetAdHocDarwinSignature: boolean },
): Promise<void> {
  const before = (await getCurrentFuseWire(binary)) as unknown as Record<number, number | undefined>;
  for (const [name, index] of Object.entries(FUSE_INDEX)) {
    const state = before[index];
    if (state === undefined) throw new Error(`the fuse wire of ${binary} is not long enough for ${name}`);
    // A removed fuse is one Electron no longer reads: setting it would do nothing, silently.
    if (state === REMOVED) throw new Error(`${name} is removed from the fuse wire of ${binary}`);
  }
  const wanted = Object.fromEntries(
    Object.entries(fuses).map(([name, on]) => [FUSE_INDEX[name as keyof WendleFuses], on]),
  ) as Partial<Record<FuseV1Options, boolean>>;
  await flipFuses(binary, {
    version: FuseVersion.V1,
    resetAdHocDarwinSignature: options.resetAdHocDarwinSignature,
    ...wanted,
  });
  const wire = await readFuses(binary);
  const wrong = (Object.keys(fuses) as (keyof WendleFuses)[]).filter((name) => wire[name] !== fuses[name]);
  if (wrong.length > 0) throw new Error(`fuses not set in ${binary}: ${wrong.join(', ')}`);
}

/** The fuses as the binary's wire holds them; null for a fuse the wire does not have or has removed. */
export async function readFuses(binary: string): Promise<Record<keyof WendleFuses, boolean | null>> {
  const wire = (await getCurrentFuseWire(binary)) as unknown as Record<number, number>;
  const state = (index: FuseV1Options) =>
    wire[index] === ENABLED ? true : wire[index] === DISABLED ? false : null;
  return Object.fromEntries(
    Object.entries(FUSE_INDEX).map(([name, index]) => [name, state(index)]),
  ) as Record<keyof WendleFuses, boolean | null>;
}
