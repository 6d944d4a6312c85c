import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

// The launcher behind `npm start`: it runs the web shell from a bundle of its sources, and makes the bundle
// again whenever one of those sources changed or went away, so a start never runs stale code.

const ROOT = resolve(import.meta.dirname, '..');
// Inside the project, as the bundle's packages are found from where it lies.
mkdirSync(join(ROOT, '.wendle-dev'), { recursive: true });
const bundleDir = mkdtempSync(join(ROOT, '.wendle-dev', 'start-test-'));
const run = promisify(execFile);

afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

async function startHelp(): Promise<string> {
  const { stdout } = await run('bash', ['scripts/start.sh', '--help'], {
    cwd: ROOT,
    env: { ...process.env, WENDLE_START_BUNDLE_DIR: bundleDir },
  });
  return stdout;
}

const bundleTime = () => statSync(join(bundleDir, 'start.mjs')).mtimeMs;

describe('the start script', () => {
  it('bundles the shell on the first start, reuses it while its sources stand, and bundles again after a change', async () => {
    expect(await startHelp()).toContain('Runs wendle in the web shell');
    const sources = readFileSync(join(bundleDir, 'sources'), 'utf8').split('\n');
    expect(sources).toEqual(expect.arrayContaining(['dev/web-shell/start.ts', 'src/main/core.ts']));
    const first = bundleTime();

    expect(await startHelp()).toContain('Runs wendle in the web shell');
    expect(bundleTime()).toBe(first);

    // A source of its own, so that changing it touches nothing of the tree.
    const source = join(bundleDir, 'watched.ts');
    writeFileSync(source, 'export {};\n');
    const past = new Date(first - 60_000);
    utimesSync(source, past, past);
    writeFileSync(join(bundleDir, 'sources'), `${[...sources.filter(Boolean), source].join('\n')}\n`);
    await startHelp();
    expect(bundleTime()).toBe(first);

    const later = new Date(first + 60_000);
    utimesSync(source, later, later);
    await startHelp();
    const second = bundleTime();
    expect(second).not.toBe(first);

    writeFileSync(
      join(bundleDir, 'sources'),
      `${[...sources.filter(Boolean), `${source}.gone`].join('\n')}\n`,
    );
    await startHelp();
    expect(bundleTime()).not.toBe(second);
  }, 60_000);
});
