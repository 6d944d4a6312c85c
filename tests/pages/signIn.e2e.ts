import { expect, type Page, test } from '@playwright/test';
import { type StandInService, startStandInService } from '../../dev/service';
import { buildWebShell } from '../../dev/web-shell/build';
import { type StaticServer, serveStatic, testBridgeScript } from './harness';
import { signedInCookies } from './session';

// The pages' sign-in client for real: supertokens-web-js in the built page, in Chromium, against the
// stand-in sign-in service, with its cookies in the store the core keeps. The core's refresh request is
// sent through the test bridge as the core sends it to the overlay's page.
let server: StaticServer;
let bridgeScript: string;
let service: StandInService;

test.beforeAll(async () => {
  const outDir = (await buildWebShell()).rendererDir;
  bridgeScript = testBridgeScript();
  server = await serveStatic(outDir);
});

test.beforeEach(async () => {
  service = await startStandInService();
});

test.afterEach(async () => {
  await service?.close();
});

test.afterAll(async () => {
  await server?.close();
});

interface PageHandle {
  /** Ask the page as the core does, and get its reply. */
  request(op: string): Promise<{ ok: boolean; reply?: unknown }>;
  /** The cookie list the page last saved to the core's store. */
  cookies(): Promise<string[] | null>;
}

/** The overlay page with the cookies the client keeps after a sign-in, or with none. */
async function openOverlay(
  page: Page,
  cookies: string[] | null,
  authApiDomain = service.url,
): Promise<PageHandle> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.addInitScript(
    ([authApiDomain, stored]) => {
      Object.assign(globalThis, { wendleTestOptions: { authApiDomain, cookies: stored } });
    },
    [authApiDomain, cookies] as const,
  );
  await page.addInitScript({ content: bridgeScript });
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() =>
    (globalThis as unknown as { wendleTest: { sent: { op: string }[] } }).wendleTest.sent.some(
      (message) => message.op === 'pageSettings',
    ),
  );
  expect(problems).toEqual([]);
  return {
    request: (op) => page.evaluate(`wendleTest.request(${JSON.stringify(op)})`),
    cookies: async () => {
      const saves = await told(page, 'cookies.save');
      return (saves.at(-1)?.[0] as string[] | undefined) ?? null;
    },
  };
}

async function told(page: Page, op: string): Promise<unknown[][]> {
  return (await page.evaluate(`wendleTest.told(${JSON.stringify(op)})`)) as unknown[][];
}

const sessionCookies = (email: string) => signedInCookies(service, email);

test('without a stored session, a refresh request answers expired', async ({ page }) => {
  const overlay = await openOverlay(page, null);
  await expect
    .poll(() => overlay.request('auth.onRefreshRequest'))
    .toEqual({ ok: true, reply: { kind: 'expired' } });
});

test('with a stored session, a refresh request renews it through the cookie store and reports the token', async ({
  page,
}) => {
  const { cookies, accessToken } = await sessionCookies('dana@example.com');
  const overlay = await openOverlay(page, cookies);
  const answer = (await overlay.request('auth.onRefreshRequest')) as {
    ok: boolean;
    reply: { kind: string; token?: string };
  };
  expect(answer.ok).toBe(true);
  expect(answer.reply.kind).toBe('refreshed');
  expect(answer.reply.token).toBeTruthy();
  expect(answer.reply.token).not.toBe(accessToken);
  // The renewed tokens went back to the core's store, one cookie per name.
  const stored = (await overlay.cookies()) ?? [];
  const names = stored.map((text) => text.split('=', 1)[0]);
  expect(new Set(names).size).toBe(names.length);
  expect(stored.find((text) => text.startsWith('st-access-token='))).toContain(answer.reply.token);
  // The client's refresh event told the core too.
  await expect.poll(async () => (await told(page, 'auth.tokenRefreshed')).length).toBeGreaterThan(0);
  expect((await told(page, 'auth.tokenRefreshed')).at(-1)).toEqual([answer.reply.token]);
});

test('a session the service has revoked answers expired, and the client forgets it', async ({ page }) => {
  const { cookies } = await sessionCookies('sam@example.com');
  service.control.revokeSessions('sam@example.com');
  const overlay = await openOverlay(page, cookies);
  expect(await overlay.request('auth.onRefreshRequest')).toEqual({ ok: true, reply: { kind: 'expired' } });
  const stored = (await overlay.cookies()) ?? [];
  expect(stored.some((text) => text.startsWith('st-refresh-token=') && !/=;/.test(text))).toBe(false);
});

test('a sign-in service that does not answer gives unreachable', async ({ page }) => {
  const { cookies } = await sessionCookies('priya@example.com');
  // Nothing listens on the discard port.
  const overlay = await openOverlay(page, cookies, 'http://127.0.0.1:9');
  expect(await overlay.request('auth.onRefreshRequest')).toEqual({
    ok: true,
    reply: { kind: 'unreachable', message: 'wendle could not reach the sign-in service.' },
  });
});
