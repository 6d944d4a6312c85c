/*
 * Checks which navigations count as a new page, which shell events reach the port's listeners, and
 * when bridge calls are answered or refused. The rule itself is tested on plain objects; the rest
 * drives the page of a framed window on a fake desktop. Each of those cases builds its own
 * desktop, so no address or listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop } from './fake';
import { startsNewDocument } from './navigation';

describe('which navigations make a new page', () => {
  it.each([
    [{ sameDocument: false, mainFrame: true }, true],
    [{ sameDocument: true, mainFrame: true }, false],
    [{ sameDocument: false, mainFrame: false }, false],
    [{ sameDocument: true, mainFrame: false }, false],
  ])('%o: %s', (navigation, fresh) => {
    expect(startsNewDocument(navigation)).toBe(fresh);
  });
});

describe("the port's navigations, made of the shell's events", () => {
  // Subscribes before `drive` runs, since a navigation made earlier would go unheard, and returns
  // what was heard in order.
  const heard = (drive: (page: ReturnType<FakeDesktop['framedWindow']>['page']) => void) => {
    const page = new FakeDesktop().framedWindow('welcome').page;
    const navigations: unknown[] = [];
    page.onDidNavigate((navigation) => navigations.push(navigation));
    drive(page);
    return navigations;
  };

  it.each([
    ['a reload', (page) => page.reload(), [{ sameDocument: false, mainFrame: true }]],
    ['an in-page change', (page) => page.navigateInPage('#app'), [{ sameDocument: true, mainFrame: true }]],
    ['a sub-frame', (page) => page.navigateSubFrame(), [{ sameDocument: false, mainFrame: false }]],
    // Started, then refused before it commits: Electron reports the start all the same.
    ['a file dropped on the window', (page) => page.attemptNavigation('file:///home/ana/notes.txt'), []],
    ['a link away from wendle', (page) => page.attemptNavigation('https://evil.example/'), []],
  ] as [string, Parameters<typeof heard>[0], unknown[]][])('%s', (_name, drive, expected) => {
    // Compares the whole list, so an empty expectation fails on any reported navigation, and a
    // reload must report exactly one.
    expect(heard(drive)).toEqual(expected);
  });
});

describe("the fake desktop's bridge checks the page's address at each message, as the app does", () => {
  function page() {
    const desktop = new FakeDesktop();
    // The handler answers null to every message, so a null result below means the call got
    // through.
    desktop.bridge.onMessage(async () => null);
    return desktop.framedWindow('welcome').page;
  }

  it('answers while the sign-in puts the link in the address, and after it puts it back', async () => {
    const welcome = page();
    welcome.navigateInPage('?preAuthSessionId=pre-1#link-code');
    await expect(welcome.wendle.auth.claimDeepLink()).resolves.toBeNull();
    welcome.navigateInPage('#welcome');
    await expect(welcome.wendle.auth.claimDeepLink()).resolves.toBeNull();
  });

  it.each([
    ['another file', 'file:///etc/passwd'],
    ['a web site', 'https://evil.example/opt/wendle/out/renderer/index.html'],
  ])('refuses a page that navigated to %s', async (_name, address) => {
    // The second address has a path like an app page's but sits on a web host, so a matching path
    // alone must not be enough.
    const welcome = page();
    welcome.navigateTo(address);
    await expect(welcome.wendle.auth.claimDeepLink()).rejects.toThrow("not one of wendle's pages");
  });
});
