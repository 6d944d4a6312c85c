import { describe, expect, it } from 'vitest';
import { linkForLog } from '../../../../shared/links';
import {
  displayNameFrom,
  linkQuestionDetail,
  noAccountMessage,
  normaliseEmail,
  parseSignInLink,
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
