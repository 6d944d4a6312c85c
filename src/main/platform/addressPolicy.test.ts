/*
 * Runs tables of addresses through the decisions on which page is wendle's own, which built file a
 * request maps to, where pages load from and which update feeds may be used. The functions work on
 * strings alone, so the files and servers named here need not exist. Many refused cases differ
 * from an accepted address in a single part, which shows that this part is compared. Expected file
 * paths are in POSIX form, as `resolve` gives them on macOS and Linux.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  devServerSource,
  isOwnPageUrl,
  isUsableUpdateFeed,
  type PageSource,
  pageBaseUrl,
  pageFileFor,
} from './addressPolicy';

/**
 * The space in the folder name is deliberate input: as a URL it becomes `%20`, so the comparison
 * has to work on the encoded path.
 */
const builtFile = '/Applications/wendle app.app/Contents/Resources/app.asar/out/renderer/index.html';
const built: PageSource = { file: builtFile };
const builtUrl = pathToFileURL(builtFile).href;
/**
 * Has no trailing slash; parsing gives it the path `/`, which is why the address matches with or
 * without one.
 */
const devServer: PageSource = { url: 'http://localhost:5173' };

describe("what counts as wendle's own page", () => {
  // The path must match in full, while query and fragment are ignored. With `renderer/?index.html`
  // the path ends at `renderer/`, so the name in the query does not count. The web address has the
  // very same path and fails on scheme and host.
  it.each([
    ['the built page itself', builtUrl, true],
    ['the built page with a view', `${builtUrl}#app`, true],
    ['the built page with an empty fragment', `${builtUrl}#`, true],
    [
      'the built page as the browser spells it',
      'file:///Applications/wendle%20app.app/Contents/Resources/app.asar/out/renderer/index.html#welcome',
      true,
    ],
    ['the built page with a query', `${builtUrl}?view=app`, true],
    [
      'the built page while the sign-in consumes a link',
      `${builtUrl}?preAuthSessionId=abc%2Bdef#link-code`,
      true,
    ],
    ['the built page with an empty query', `${builtUrl}?#welcome`, true],
    ['a query that names another file', `${builtUrl.replace('index.html', '')}?index.html`, false],
    ['another file beside the page', builtUrl.replace('index.html', 'other.html'), false],
    ['a name that only starts like the page', `${builtUrl}x#app`, false],
    ['a local file elsewhere', 'file:///etc/passwd', false],
    [
      'the same path on a web site',
      'https://evil.example/Applications/wendle%20app.app/Contents/Resources/app.asar/out/renderer/index.html',
      false,
    ],
    ['a blank page', 'about:blank', false],
    ['a data page', 'data:text/html,<p>hi</p>', false],
    ['nothing', '', false],
    ['not an address', 'index.html#app', false],
  ])('built pages: %s', (_name, url, own) => {
    expect(isOwnPageUrl(url, built)).toBe(own);
  });

  it.each([
    ['the server as configured', 'http://localhost:5173', true],
    ['the server with the slash the browser adds', 'http://localhost:5173/', true],
    ['the server with a view', 'http://localhost:5173/#improve-prompt-nudge', true],
    ['another port', 'http://localhost:5174/#app', false],
    ['https instead of http', 'https://localhost:5173/', false],
    ['another host name for the same machine', 'http://127.0.0.1:5173/', false],
    ['a host that only starts like it', 'http://localhost:5173.evil.example/', false],
    ['credentials before the host', 'http://user@localhost:5173/', false],
    ['another path on the server', 'http://localhost:5173/src/main.tsx', false],
    ['a query', 'http://localhost:5173/?x=1#app', true],
    ['a fragment that looks like a path', 'http://localhost:5173/#/../src/main.tsx', true],
    ['a path hidden behind a query mark', 'http://localhost:5173/src/main.tsx?#app', false],
  ])('the development server: %s', (_name, url, own) => {
    expect(isOwnPageUrl(url, devServer)).toBe(own);
  });
});

describe("wendle's page scheme", () => {
  const root = '/Applications/wendle.app/Contents/Resources/app.asar/out/renderer';
  // The folder plays no part in the page's address, so the `file:` address of the very same
  // index.html is not wendle's page under this source.
  const served: PageSource = { protocolRoot: root };

  it.each([
    ['the page itself', 'wendle-app://pages/index.html', true],
    ['the page with a view', 'wendle-app://pages/index.html#app', true],
    [
      'the page while the sign-in consumes a link',
      'wendle-app://pages/index.html?preAuthSessionId=a#code',
      true,
    ],
    ['another file of the pages', 'wendle-app://pages/assets/index.js', false],
    ['another host of the scheme', 'wendle-app://other/index.html', false],
    ['the built file itself', pathToFileURL(join(root, 'index.html')).href, false],
    ['a deep link', 'wendle://pages/index.html', false],
  ])('%s', (_name, url, own) => {
    // Checked before the verdict, so a changed page address fails here as itself and not as a
    // puzzling true or false below.
    expect(pageBaseUrl(served)).toBe('wendle-app://pages/index.html');
    expect(isOwnPageUrl(url, served)).toBe(own);
  });

  // The URL parser treats `%2e%2e` as dots and stops at the top, so that request becomes
  // `/etc/passwd` inside the root. It leaves `..%2f` alone; decoding then gives
  // `/../../../etc/passwd`, which resolves outside and yields null. The folder next door resolves
  // to `renderer-old/index.html`, which starts with the root's text but not with the root plus a
  // separator.
  it.each([
    ['the page', 'wendle-app://pages/index.html', `${root}/index.html`],
    ['the folder', 'wendle-app://pages/', `${root}/index.html`],
    [
      'an asset, with a query',
      'wendle-app://pages/assets/Overlay-1a2b.js?v=1',
      `${root}/assets/Overlay-1a2b.js`,
    ],
    ['a name with a space', 'wendle-app://pages/assets/a%20b.css', `${root}/assets/a b.css`],
    ['dots the address resolves', 'wendle-app://pages/assets/../index.html', `${root}/index.html`],
    ['dots spelt out', 'wendle-app://pages/%2e%2e/%2e%2e/etc/passwd', `${root}/etc/passwd`],
    ['an encoded slash that climbs out', 'wendle-app://pages/..%2f..%2f..%2fetc%2fpasswd', null],
    ['an encoded backslash', 'wendle-app://pages/..%5c..%5cwin.ini', null],
    ['a NUL', 'wendle-app://pages/index.html%00.png', null],
    ['broken escapes', 'wendle-app://pages/%E0%A4%A', null],
    ['another host', 'wendle-app://other/index.html', null],
    ['another scheme', 'file:///etc/passwd', null],
    ['the folder next door', 'wendle-app://pages/..%2frenderer-old/index.html', null],
  ])('serves %s', (_name, url, file) => {
    expect(pageFileFor(url, root)).toBe(file);
  });
});

describe('where the pages are loaded from', () => {
  // An installed build answers null before the variable is even parsed. `localhost:5173` does
  // parse, but with `localhost:` as its scheme, so the http(s) check refuses it. An address with a
  // fragment is refused because the window adds its own `#view` to the base.
  it.each([
    ['a development run with a server', 'http://localhost:5173', false, { url: 'http://localhost:5173/' }],
    ['an installed build, even with the variable set', 'http://localhost:5173', true, null],
    ['an installed build pointed at a web site', 'https://evil.example/', true, null],
    ['no variable', undefined, false, null],
    ['an empty variable', '', false, null],
    ['a local file', 'file:///tmp/index.html', false, null],
    ['a script address', 'javascript:alert(1)', false, null],
    ['not an address', 'localhost:5173', false, null],
    ['an address that already names a view', 'http://localhost:5173/#app', false, null],
  ])('%s', (_name, variable, isPackaged, expected) => {
    // The returned address is the parsed form, so the accepted case gains a trailing slash.
    expect(devServerSource(variable, isPackaged)).toEqual(expected);
  });
});

describe('which update feeds may be used', () => {
  it.each([
    ['https', 'https://updates.example/win', true],
    ['plain http on the internet', 'http://updates.example/win', false],
    ['plain http on this machine', 'http://127.0.0.1:8080/feed', true],
    ['plain http to localhost', 'http://localhost/feed', true],
    ['plain http to the IPv6 loopback', 'http://[::1]:9000/', true],
    ['a host that only starts like the loopback', 'http://127.0.0.1.evil.example/', false],
    ['a local folder', 'file:///srv/updates', false],
    ['nothing', '', false],
    ['not an address', 'updates.example/win', false],
  ])('%s', (_name, feed, usable) => {
    expect(isUsableUpdateFeed(feed)).toBe(usable);
  });
});
