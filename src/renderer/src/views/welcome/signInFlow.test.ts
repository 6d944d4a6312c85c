import { describe, expect, it } from 'vitest';
import { linkForLog } from '../../../../shared/links';
import type { AuthClient } from '../../lib/auth';
import type { PageLog } from '../../lib/pageLog';
import { createFakeBridge } from '../../testing/fakeBridge';
import {
  displayNameFrom,
  linkQuestionDetail,
  noAccountMessage,
  normaliseEmail,
  parseSignInLink,
  SIGN_IN_NOT_ALLOWED,
  sendSignInLink,
} from './signInFlow';

describe('the name the wizard greets', () => {
  it.each([
    ['sales.team_lead@example.com', 'Sales team lead'],
    ['jo--ann..smith@example.com', 'Jo ann smith'],
    ['._-@example.com', 'you'],
    ['@example.com', 'you'],
    ['', 'you'],
    ['friend', 'Friend'],
  ])('%s gives "%s"', (email, name) => {
    expect(displayNameFrom(email)).toBe(name);
  });
});

describe('sign-in links', () => {
  it.each([
    [
      'wendle://app/auth/verify?preAuthSessionId=a%2Bb&tenantId=t#code',
      { preAuthSessionId: 'a+b', linkCode: 'code' },
    ],
    ['wendle://app/auth/verify#code', { preAuthSessionId: '', linkCode: 'code' }],
    ['wendle://app/auth/verify?preAuthSessionId=abc', { preAuthSessionId: 'abc', linkCode: '' }],
    ['not a link', { preAuthSessionId: '', linkCode: '' }],
  ])('%s', (link, parsed) => {
    expect(parseSignInLink(link)).toEqual(parsed);
  });

  it('reach a log without their query or fragment', () => {
    expect(linkForLog('wendle://app/auth/verify?preAuthSessionId=abc#code')).toBe('wendle://app/auth/verify');
    expect(linkForLog('?preAuthSessionId=abc')).toBe('(unreadable link)');
  });
});

it('names the website people sign up on', () => {
  expect(noAccountMessage('https://www.wendle.app/')).toBe(
    'No account found for this email. Please sign up at www.wendle.app first.',
  );
});

describe('the question a link asks first', () => {
  it.each([
    [
      false,
      false,
      'This sign-in link was not requested from this wendle. Go on only if you asked for it yourself.',
    ],
    [true, true, 'You are signed in already: going on replaces that session.'],
    [
      false,
      true,
      'This sign-in link was not requested from this wendle. Go on only if you asked for it yourself. You are signed in already: going on replaces that session.',
    ],
  ])('requested here %s, signed in %s', (requestedHere, signedIn, detail) => {
    expect(linkQuestionDetail({ account: null, requestedHere, signedIn })).toBe(detail);
  });
});

it('sends an address trimmed and in lower case', () => {
  expect(normaliseEmail('  Dana@Example.COM \n')).toBe('dana@example.com');
});

describe('sending a sign-in link', () => {
  const logged = () => {
    const lines: string[] = [];
    const write = (line: string, ...details: unknown[]) => lines.push([line, ...details].join(' '));
    const log: PageLog = { info: write, warn: write, error: write };
    return { lines, log };
  };
  const client = (status: string) =>
    ({
      clearLoginAttemptInfo: async () => undefined,
      createCode: async () => ({ status }),
    }) as unknown as AuthClient;

  it.each([
    ['a sent link', 'OK', 'sent', ['sign_in_link_requested']],
    ['an address without an account', SIGN_IN_NOT_ALLOWED, 'not-allowed', []],
  ])('reports %s, and tells analytics only of a sent one', async (_name, status, outcome, events) => {
    const bridge = createFakeBridge();
    const { log } = logged();
    expect(await sendSignInLink(client(status), bridge.api, 'dana@example.com', log)).toBe(outcome);
    expect(bridge.told('analytics.capture').map(([event]) => (event as { name: string }).name)).toEqual(
      events,
    );
  });

  it('fails without a sign-in client, and the log says why', async () => {
    const bridge = createFakeBridge();
    const { lines, log } = logged();
    expect(await sendSignInLink(null, bridge.api, 'dana@example.com', log)).toBe('failed');
    expect(lines.join('\n')).toContain('the sign-in client is not set up');
    expect(bridge.told('analytics.capture')).toEqual([]);
  });
});
