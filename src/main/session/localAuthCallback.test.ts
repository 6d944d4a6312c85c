/*
 * Starts a real listener on the loopback interface for each test and sends it browser-like
 * requests with fetch. The deep links it hands on are collected in one array and its log lines in
 * a memory sink, so a test can compare the HTTP answer, the link and the log of the same request.
 * The listener is stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogSink } from '../log';
import { DONE_TEXT, LocalAuthCallback } from './localAuthCallback';

let sink: MemoryLogSink;
let links: string[];
let callback: LocalAuthCallback;
let base: string;

beforeEach(async () => {
  sink = new MemoryLogSink();
  links = [];
  callback = new LocalAuthCallback((link) => links.push(link), sink);
  // Port 0 lets the system pick a free port, so the tests do not depend on the fixed one; start
  // resolves with the port really bound.
  const port = await callback.start(0);
  base = `http://127.0.0.1:${port}`;
});

afterEach(async () => {
  await callback.stop();
  // The link code is a sign-in credential, so every test also proves that it stayed out of the
  // log.
  expect(sink.text()).not.toContain('secret-code');
});

describe('the local sign-in callback', () => {
  it.each([
    [
      '/auth/verify?preAuthSessionId=pre-1&linkCode=secret-code',
      'wendle://app/auth/verify?preAuthSessionId=pre-1#secret-code',
    ],
    [
      '/auth/verify?linkCode=secret-code&tenantId=public&preAuthSessionId=pre%2B1%3D',
      'wendle://app/auth/verify?preAuthSessionId=pre%2B1%3D&tenantId=public#secret-code',
    ],
  ])('answers the done page and hands on the deep link for %s', async (path, link) => {
    // In the second case pre%2B1%3D is decoded to pre+1= and encoded again, the tenant moves
    // behind the session id, and the code moves from the query into the fragment.
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('<title>wendle</title>');
    expect(page).toContain(DONE_TEXT);
    // The person may still decline the sign-in in wendle: the tab must not say it has happened.
    expect(page).not.toMatch(/signed in\b/i);
    // The handler passes the link on in the same turn that ends the response, so it is recorded
    // before the page text can arrive here.
    expect(links).toEqual([link]);
  });

  it.each([
    ['/', 404, ''],
    ['/auth/verify/extra?preAuthSessionId=p&linkCode=secret-code', 404, ''],
    [
      '/auth/verify?preAuthSessionId=p',
      400,
      'Incomplete sign-in link: preAuthSessionId and linkCode are both required.',
    ],
    [
      '/auth/verify?preAuthSessionId=&linkCode=secret-code',
      400,
      'Incomplete sign-in link: preAuthSessionId and linkCode are both required.',
    ],
  ])('%s answers %i and makes no deep link', async (path, status, body) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    // The 404 answer carries no content type, so the header is checked for 400 alone.
    if (status === 400) expect(response.headers.get('content-type')).toBe('text/plain');
    expect(links).toEqual([]);
  });

  it('logs where it listens, on the loopback interface', () => {
    expect(sink.has(`[wendle:auth] local sign-in callback on ${base}/auth/verify`, 'info')).toBe(true);
  });

  it('fails cleanly for a second instance on a taken port, and refuses to start twice', async () => {
    const port = Number(new URL(base).port);
    const secondSink = new MemoryLogSink();
    const second = new LocalAuthCallback(() => {}, secondSink);
    await expect(second.start(port)).rejects.toThrow();
    expect(secondSink.lines[0]).toMatchObject({ level: 'error' });
    expect(secondSink.lines[0]!.line).toMatch(
      new RegExp(`^\\[wendle:auth\\] local sign-in callback could not listen on ${port}: .*EADDRINUSE`),
    );
    expect(secondSink.lines[1]!.line).toBe(
      '  Magic links from a local webapp will not open. Close whatever holds the port and restart.',
    );
    // The failed listener was discarded: it may try again once the port is free.
    await expect(second.start(0)).resolves.toBeGreaterThan(0);
    await second.stop();
    // The refusal comes before a new server is created, so the first listener keeps running.
    await expect(callback.start(0)).rejects.toThrow('local sign-in callback already started');
  });
});
