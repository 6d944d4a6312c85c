/*
 * Checks which posts the shell's input channel accepts, at two levels. One test starts a real
 * server over a temporary folder, posts clipboard edits with varying headers, and reads the
 * desktop's snapshot to see which of them took effect. The other calls the header check directly
 * with a fixed port, so it needs no server. Whatever a test opens is queued for teardown after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebShellDesktop } from './desktop';
import { fromShellPage, startWebShellServer, type WebShellServer } from './server';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first, so the server closes before its folder is deleted; splice empties the list,
  // so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function shell(): Promise<{ desktop: WebShellDesktop; server: WebShellServer; port: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'wendle-shell-server-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const desktop = new WebShellDesktop({
    platform: 'darwin',
    appVersion: '0.1.0',
    userData: folder,
    appRoot: folder,
    env: {},
  });
  // With no port given the server listens on port 0 and the system picks a free one, which is read
  // back from the URL below.
  const server = await startWebShellServer({ desktop, rendererDir: folder, shellDir: folder });
  cleanups.push(() => server.close());
  return { desktop, server, port: Number(new URL(server.url).port) };
}

describe("the shell's input channel", () => {
  it('takes input from the shell page, and none from another site open in the same browser', async () => {
    const { desktop, server, port } = await shell();
    const post = (headers: Record<string, string>, text: string) =>
      fetch(new URL('/shell/input', server.url), {
        method: 'POST',
        headers,
        body: JSON.stringify({ type: 'clipboard', text }),
      }).then((response) => response.status);
    const json = { 'content-type': 'application/json' };
    // What a site can send without asking the server first: no JSON type, or no origin it may choose.
    expect(await post({ 'content-type': 'text/plain', origin: `http://127.0.0.1:${port}` }, 'plain')).toBe(
      403,
    );
    expect(await post({ ...json, origin: 'https://evil.example' }, 'evil')).toBe(403);
    expect(
      await post(
        { ...json, origin: `http://rebound.example:${port}`, host: `rebound.example:${port}` },
        'rebound',
      ),
    ).toBe(403);
    expect(await post(json, 'no origin')).toBe(403);
    // The header check runs before the body is read, so none of the four refused texts reached the
    // clipboard.
    expect(desktop.snapshot().clipboard).toBe('');
    expect(await post({ ...json, origin: `http://127.0.0.1:${port}` }, 'from the shell')).toBe(202);
    // The status alone proves little, since input of an unknown type also gets 202. The edit is
    // applied before the reply, so no wait is needed.
    expect(desktop.snapshot().clipboard).toBe('from the shell');
  });

  // Parameters and letter case of the content type are ignored, but the origin must match exactly:
  // port 5711 fails against 5710, and so does the literal string 'null'.
  it.each([
    [{ 'content-type': 'application/json; charset=utf-8', origin: 'http://localhost:5710' }, true],
    [{ 'content-type': 'Application/JSON', origin: 'http://127.0.0.1:5710' }, true],
    [{ 'content-type': 'application/json', origin: 'http://127.0.0.1:5711' }, false],
    [{ 'content-type': 'application/json', origin: 'null' }, false],
    [{ origin: 'http://127.0.0.1:5710' }, false],
  ])('%j from the shell page: %s', (headers, expected) => {
    expect(fromShellPage(headers, 5710)).toBe(expected);
  });
});
