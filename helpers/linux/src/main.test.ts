/** The program's lines without any desktop: what it answers, refuses and drops, and that it ends with its input. */

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { LINUX_HELPER_PATH } from '../testing/helperProcess';

/**
 * Runs the real program once and gathers all it says. `lines` holds the parsed answers in the
 * order they came, and `code` is null if a signal ended the process.
 */
async function exchange(
  input: string,
  env: Record<string, string> = {},
): Promise<{ lines: Record<string, unknown>[]; stderr: string; code: number | null }> {
  // `env` replaces the environment instead of adding to it, so a session bus address or display on
  // the developer's desktop never reaches the helper unless a test passes one.
  const child = spawn(process.execPath, [LINUX_HELPER_PATH], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  // Standard output must carry JSON only: a stray print there would make this parse throw.
  createInterface({ input: child.stdout }).on('line', (line) => lines.push(JSON.parse(line)));
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  child.stdin.end(input);
  // `close` comes after the output pipes have closed as well, where `exit` could come with output
  // still unread.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { lines, stderr, code };
}

describe('the Linux helper program', () => {
  it('answers every request, refuses bad ones by id, drops lines it cannot answer, and ends with its input', async () => {
    const { lines, stderr, code } = await exchange(
      [
        '{"id":1,"op":"ping"}',
        'garbage',
        '{"id":2,"op":"teleport","params":{}}',
        '{"id":3,"op":"capture","params":{"blockedBundleIds":"chromium"}}',
        '{"id":4,"op":"capture","params":{}}',
        '{"id":5,"op":"watch","params":{"surfaces":[]}}',
        '{"id":6,"op":"write","params":{"captureId":"c1","text":"x","strategy":"axValue"}}',
        '{"id":7,"op":"activate","params":{"pid":"one"}}',
        '',
      ].join('\n'),
    );
    const byId = Object.fromEntries(lines.map((line) => [line.id, line]));
    expect(byId[1]).toEqual({
      id: 1,
      ok: true,
      result: { version: expect.any(String), protocol: 1, trusted: false },
    });
    expect(byId[2]).toMatchObject({ ok: false, error: { code: 'unknown_op' } });
    // Parameters are checked before trust: the same op with well-formed ones gets `not_trusted`
    // below.
    expect(byId[3]).toMatchObject({ ok: false, error: { code: 'bad_params' } });
    // Without a session bus there is no accessibility: not trusted.
    expect(byId[4]).toMatchObject({ ok: false, error: { code: 'not_trusted' } });
    expect(byId[5]).toEqual({ id: 5, ok: true, result: { watching: false } });
    // No capture succeeded in this process, so `c1` is an id it never gave out.
    expect(byId[6]).toMatchObject({ ok: false, error: { code: 'stale_capture' } });
    expect(byId[7]).toMatchObject({ ok: false, error: { code: 'bad_params' } });
    // Seven requests carry an id; `garbage` has none to answer to, so it shows up on stderr
    // instead.
    expect(lines).toHaveLength(7);
    expect(stderr).toContain('dropped a line that is not a request');
    expect(code).toBe(0);
  });

  it('is not trusted when the session bus address leads nowhere', async () => {
    const { lines } = await exchange(
      '{"id":1,"op":"ping"}\n{"id":2,"op":"trust","params":{"prompt":true}}\n',
      {
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/wendle-bus',
      },
    );
    // Comparing the whole array also fixes the order of the answers, which the lookup by id above
    // leaves open.
    expect(lines).toEqual([
      { id: 1, ok: true, result: expect.objectContaining({ trusted: false }) },
      { id: 2, ok: true, result: { trusted: false } },
    ]);
  });
});
