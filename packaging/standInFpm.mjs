#!/usr/bin/env node
/**
 * A stand-in for fpm in the packaging tests, where electron-builder's own fpm cannot be downloaded: it
 * takes the command line electron-builder gives fpm for a deb ("-s dir -t deb", the package's fields,
 * its scripts and "source=destination" mappings) and builds the package with Debian's dpkg-deb, so the
 * tests read a real .deb (its control fields and files) as dpkg would install it.
 */

import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const FLAGS = new Set(['--force', '--debug']);
const args = process.argv.slice(2);
const options = new Map();
const mappings = [];
for (let index = 0; index < args.length; index++) {
  const arg = args[index];
  if (FLAGS.has(arg)) continue;
  if (arg.startsWith('-')) {
    const value = args[++index];
    options.set(arg, [...(options.get(arg) ?? []), value]);
  } else mappings.push(arg);
}
const one = (name) => options.get(name)?.at(-1);
if (one('-t') !== 'deb' || one('-s') !== 'dir') {
  console.error('the stand-in fpm builds debs from folders only');
  process.exit(2);
}

const stage = mkdtempSync(join(tmpdir(), 'wendle-fpm-'));
try {
  for (const mapping of mappings) {
    const at = mapping.indexOf('=');
    const source = mapping.slice(0, at);
    const destination = join(stage, mapping.slice(at + 1));
    mkdirSync(dirname(destination), { recursive: true });
    cpSync(source, destination, { recursive: true, verbatimSymlinks: true });
  }
  const debian = join(stage, 'DEBIAN');
  mkdirSync(debian);
  const field = (name, value) => (value ? [`${name}: ${value}`] : []);
  const description = (one('--description') ?? '')
    .split('\n')
    .map((line, index) => (index === 0 ? line : ` ${line.trim() || '.'}`))
    .join('\n');
  const control = [
    ...field('Package', one('--name')),
    ...field('Version', one('--version')),
    ...field('Architecture', one('--architecture')),
    ...field('Maintainer', one('--maintainer')),
    ...field('Depends', (options.get('-d') ?? []).join(', ')),
    ...field('Recommends', (options.get('--deb-recommends') ?? []).join(', ')),
    ...field('Priority', one('--deb-priority')),
    ...field('Homepage', one('--url')),
    ...field('Description', description),
  ];
  writeFileSync(join(debian, 'control'), `${control.join('\n')}\n`);
  for (const [option, script] of [
    ['--after-install', 'postinst'],
    ['--after-remove', 'postrm'],
  ]) {
    const file = one(option);
    if (!file) continue;
    cpSync(file, join(debian, script));
    chmodSync(join(debian, script), 0o755);
  }
  execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, one('--package')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
} finally {
  rmSync(stage, { recursive: true, force: true });
}
