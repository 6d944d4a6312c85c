/**
 * Draws wendle's app icon from the tray icons' glyph: the speech bubble in white on a rounded indigo
 * square, inside the margin macOS gives every app icon. Written at build time in the three forms the
 * installers take: a macOS icon file (.icns, 16 to 1024 pixels), a Windows icon file (.ico, 16 to 256)
 * and a folder of PNGs by size for Linux.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { LINUX_ICON_SIZES } from '../packaging/layout';
import { encodeIco, encodePng, glyph, RELEASE_COLOUR } from './trayIcons';

/** The rounded square behind the glyph, and the glyph's box inside it, in the unit square. */
const TILE = { from: 0.1, to: 0.9, radius: 0.18 };
const GLYPH = { from: 0.24, size: 0.52 };

function inTile(x: number, y: number): boolean {
  const { from, to, radius } = TILE;
  const cx = Math.min(Math.max(x, from + radius), to - radius);
  const cy = Math.min(Math.max(y, from + radius), to - radius);
  return x >= from && x <= to && y >= from && y <= to && (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

/** What covers a point: 0 nothing, 1 the tile, 2 the glyph on the tile. */
function sample(x: number, y: number): number {
  if (!inTile(x, y)) return 0;
  return glyph((x - GLYPH.from) / GLYPH.size, (y - GLYPH.from) / GLYPH.size, false) ? 2 : 1;
}

/**
 * An RGBA image of the icon, anti-aliased by 4 × 4 supersampling. From 128 pixels up no shape is thinner
 * than a pixel, so a pixel whose neighbours all show what its centre shows is taken as it is and only
 * the pixels along an edge are supersampled.
 */
export function drawAppIcon(size: number): Uint8Array {
  const samples = 4;
  const centres = new Uint8Array(size * size);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) centres[py * size + px] = sample((px + 0.5) / size, (py + 0.5) / size);
  }
  const uniform = (px: number, py: number) => {
    if (size < 128) return false;
    const centre = centres[py * size + px];
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const x = Math.min(Math.max(px + dx, 0), size - 1);
        const y = Math.min(Math.max(py + dy, 0), size - 1);
        if (centres[y * size + x] !== centre) return false;
      }
    }
    return true;
  };
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let mark = 0;
      if (uniform(px, py)) {
        const centre = centres[py * size + px] ?? 0;
        tile = centre === 0 ? 0 : samples * samples;
        mark = centre === 2 ? samples * samples : 0;
      } else {
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            const covered = sample((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
            if (covered > 0) tile++;
            if (covered === 2) mark++;
          }
        }
      }
      const at = (py * size + px) * 4;
      // Colour: the indigo of the tile lightened to white by the glyph's share of the covered samples.
      const white = tile === 0 ? 0 : mark / tile;
      for (let channel = 0; channel < 3; channel++) {
        const base = RELEASE_COLOUR[channel] ?? 0;
        pixels[at + channel] = Math.round(base + (255 - base) * white);
      }
      pixels[at + 3] = Math.round((tile / (samples * samples)) * 255);
    }
  }
  return pixels;
}

/** The PNG-based entries of an .icns file: its type codes and their pixel sizes. */
const ICNS_ENTRIES: readonly [string, number][] = [
  ['icp4', 16],
  ['icp5', 32],
  ['icp6', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic09', 512],
  ['ic10', 1024],
  ['ic11', 32],
  ['ic12', 64],
  ['ic13', 256],
  ['ic14', 512],
];

export function encodeIcns(pngOfSize: (size: number) => Buffer): Buffer {
  const entries = ICNS_ENTRIES.map(([type, size]) => {
    const png = pngOfSize(size);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + entries.reduce((sum, entry) => sum + entry.length, 0), 4);
  return Buffer.concat([head, ...entries]);
}

const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;

/** Write icon.icns, icon.ico and png/NxN.png for every size into `folder`. */
export function writeAppIcons(files: { mac: string; win: string; linux: string }): void {
  const pngs = new Map<number, Buffer>();
  const png = (size: number) => {
    let image = pngs.get(size);
    if (!image) {
      image = encodePng(size, drawAppIcon(size));
      pngs.set(size, image);
    }
    return image;
  };
  mkdirSync(dirname(files.mac), { recursive: true });
  writeFileSync(files.mac, encodeIcns(png));
  mkdirSync(dirname(files.win), { recursive: true });
  writeFileSync(files.win, encodeIco(ICO_SIZES.map((size) => ({ size, png: png(size) }))));
  mkdirSync(files.linux, { recursive: true });
  for (const size of LINUX_ICON_SIZES) writeFileSync(join(files.linux, `${size}x${size}.png`), png(size));
}
