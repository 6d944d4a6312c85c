/**
 * One temporary folder for a whole test run: every test's temporary files (and those of the processes
 * they start) go into it, and it is removed as the run ends, so a run leaves nothing behind in the
 * system's temporary folder, not even for a test that failed before its own clean-up or a process that
 * was killed. Others may pass through it (not list it): the read-only data folder start runs as an
 * unprivileged account that must reach its data folder in here.
 *
 * Vitest's and Playwright's global set-up both use it.
 */

import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function runTemporaryFolder(): () => void {
  const outer = { TMPDIR: process.env.TMPDIR, TMP: process.env.TMP, TEMP: process.env.TEMP };
  const folder = mkdtempSync(join(tmpdir(), 'wendle-test-run-'));
  chmodSync(folder, 0o711);
  process.env.TMPDIR = folder;
  process.env.TMP = folder;
  process.env.TEMP = folder;
  return () => {
    for (const [name, value] of Object.entries(outer)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(folder, { recursive: true, force: true });
  };
}
