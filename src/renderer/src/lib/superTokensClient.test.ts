/*
 * Checks how the client in ./auth stores and reads back a sign-in attempt, with the passwordless
 * recipe replaced by functions over one shared variable. The tests either send a link through
 * createCode or plant an attempt directly, then compare what pendingAttempt makes of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The library's passwordless calls, as a stored attempt would answer them.
const stored: { attempt: unknown } = { attempt: undefined };
// Vitest hoists this call above the imports; the factory touches stored only inside its functions,
// which run after stored is initialised.
vi.mock('supertokens-web-js/recipe/passwordless', () => ({
  default: {
    createCode: vi.fn(async () => {
      // No email here, so the address expected later must be added by a further store.
      stored.attempt = { preAuthSessionId: 'pre-1', flowType: 'MAGIC_LINK' };
      return { status: 'OK' };
    }),
    getLoginAttemptInfo: vi.fn(async () => stored.attempt),
    setLoginAttemptInfo: vi.fn(async ({ attemptInfo }: { attemptInfo: unknown }) => {
      // Replaces the whole attempt, so an id left out would be lost.
      stored.attempt = attemptInfo;
    }),
    consumeCode: vi.fn(),
    clearLoginAttemptInfo: vi.fn(),
  },
}));

const { superTokensClient } = await import('./auth');

beforeEach(() => {
  stored.attempt = undefined;
});

describe('the sign-in attempt the client keeps', () => {
  it('keeps the address beside the attempt a sent link belongs to, and reads both back', async () => {
    await superTokensClient.createCode('dana@example.com');
    expect(await superTokensClient.pendingAttempt()).toEqual({
      preAuthSessionId: 'pre-1',
      email: 'dana@example.com',
    });
  });

  it.each([
    ['nothing stored', undefined, undefined],
    ['an attempt without an id', { email: 'dana@example.com' }, undefined],
    ['an empty id', { preAuthSessionId: '', email: 'dana@example.com' }, undefined],
    ['an id that is not a text', { preAuthSessionId: 7 }, undefined],
    [
      'an attempt stored before addresses were kept',
      { preAuthSessionId: 'pre-1' },
      { preAuthSessionId: 'pre-1' },
    ],
    [
      'an address that is not a text',
      { preAuthSessionId: 'pre-1', email: ['x'] },
      { preAuthSessionId: 'pre-1' },
    ],
  ])('reads %s', async (_name, attempt, expected) => {
    stored.attempt = attempt;
    // toEqual treats an undefined email like a missing one.
    expect(await superTokensClient.pendingAttempt()).toEqual(expected);
  });
});
