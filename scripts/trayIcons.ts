/**
 * Draws wendle's tray icons into resources/tray: a speech bubble with a spark inside. Two sets: "release",
 * and "development" (used when the service address is overridden) with a dot in the corner so such a build
 * is recognisable in the menu bar. Each set has a Windows icon file, a colour image, and a monochrome
 * template glyph at single and double resolution for macOS.
 *
 *   npx tsx scripts/trayIcons.ts
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

export const RELEASE_COLOUR: Rgb = [0x4f, 0x46, 0xe5];
const DEVELOPMENT_COLOUR: Rgb = [0xea, 0x58, 0x0c];
const BLACK: Rgb = [0, 0, 0];

/** Coverage (0..1) of the glyph at a point of the unit square, y downwards. The app icon draws it too. */
export function glyph(x: number, y: number, badge: boolean): number {
  // Bubble: a rounded rectangle ring with a tail at the lower left.
  const inRoundRect = (px: number, py: number, x0: number, y0: number, x1: number, y1: number, r: number) => {
    const cx = Math.min(Math.max(px, x0 + r), x1 - r);
    const cy = Math.min(Math.max(py, y0 + r), y1 - r);
    return (px - cx) ** 2 + (py - cy) ** 2 <= r * r && px >= x0 && px <= x1 && py >= y0 && py <= y1;
  };
  const outer = inRoundRect(x, y, 0.06, 0.1, 0.94, 0.76, 0.2);
  const inner = inRoundRect(x, y, 0.16, 0.2, 0.84, 0.66, 0.11);
  const tail = y >= 0.7 && y <= 0.94 && x >= 0.22 && x <= 0.42 && x - 0.22 <= (0.94 - y) * 0.85;
  let on = (outer && !inner) || tail;
  // Spark: a four-pointed star in the middle of the bubble.
  const sx = Math.abs(x - 0.5);
  const sy = Math.abs(y - 0.43);
  if (Math.sqrt(sx) + Math.sqrt(sy) <= Math.sqrt(0.26)) on = true;
  // Development badge: a dot in the upper right, cut out of whatever is under it.
  if (badge) {
    const d = Math.hypot(x - 0.84, y - 0.16);
    if (d <= 0.2) on = d <= 0.14;
  }
  return on ? 1 : 0;
}

/** An RGBA image of the glyph, anti-aliased by 4 × 4 supersampling. */
function draw(size: number, colour: Rgb, badge: boolean): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          cover += glyph((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, badge);
        }
      }
      const at = (py * size + px) * 4;
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
      pixels[at + 3] = Math.round((cover / (samples * samples)) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.subarray(y * size * 4, (y + 1) * size * 4)).copy(rows, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** An icon file holding PNG images (understood by every Windows since Vista). */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach((image, index) => {
    const at = 6 + 16 * index;
    head[at] = image.size >= 256 ? 0 : image.size;
    head[at + 1] = image.size >= 256 ? 0 : image.size;
    head.writeUInt16LE(1, at + 4); // planes
    head.writeUInt16LE(32, at + 6); // bits per pixel
    head.writeUInt32LE(image.png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += image.png.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.png)]);
}

function writeSet(folder: string, colour: Rgb, badge: boolean): void {
  mkdirSync(folder, { recursive: true });
  const png = (size: number, tint: Rgb) => encodePng(size, draw(size, tint, badge));
  writeFileSync(join(folder, 'trayTemplate.png'), png(16, BLACK));
  writeFileSync(join(folder, 'trayTemplate@2x.png'), png(32, BLACK));
  writeFileSync(join(folder, 'tray.png'), png(32, colour));
  writeFileSync(
    join(folder, 'tray.ico'),
    encodeIco([16, 24, 32, 48].map((size) => ({ size, png: png(size, colour) }))),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'tray');
  writeSet(join(root, 'release'), RELEASE_COLOUR, false);
  writeSet(join(root, 'development'), DEVELOPMENT_COLOUR, true);
  console.log(`tray icons written to ${root}`);
}
