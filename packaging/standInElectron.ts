/**
 * Stand-ins for Electron's binary in the packaging tests, where Electron's own cannot be downloaded: a
 * file that carries the fuse wire the way Electron's binary does.
 */

/** How @electron/fuses finds the fuse wire in Electron's binary: this marker, a version, a length. */
export const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/** Electron's own defaults: run as Node on, cookie encryption off, Node options and inspect on, ... */
export const ELECTRON_DEFAULT_WIRE = '10110001';

/** A stand-in for Electron's binary: filler around one fuse wire per architecture slice. */
export function standInBinary(wire = ELECTRON_DEFAULT_WIRE, slices = 1): Buffer {
  const filler = Buffer.alloc(4096, 0x90);
  const wireBytes = Buffer.concat([
    Buffer.from(SENTINEL, 'ascii'),
    Buffer.from([1, wire.length]),
    Buffer.from(wire),
  ]);
  const parts: Buffer[] = [filler];
  for (let slice = 0; slice < slices; slice++) parts.push(wireBytes, filler);
  return Buffer.concat(parts);
}

/** The fuses of every wendle build but a Linux one with the Linux helper. */
export const LOCKED_FUSES = {
  runAsNode: false,
  enableCookieEncryption: true,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
  grantFileProtocolExtraPrivileges: false,
};
