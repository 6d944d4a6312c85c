/*
 * Checks how a page answers refresh requests, reports session events and marks its sign-in
 * requests with the app header. A stub client with settable outcomes takes the place of the
 * sign-in service, and what reaches the core is read back from a fake bridge. The cases build
 * their own clients and bridges, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fakeBridge';
import {
  APP_HEADER,
  answerRefreshRequest,
  reportSessionEvent,
  SESSION_REFRESHED_EVENT,
  withAppHeader,
} from './auth';

/**
 * By default a session exists and its renewal succeeds, but the token stays undefined unless
 * given. An Error in `refreshes` makes the renewal reject, while `false` makes it resolve as
 * refused.
 */
function client(options: { exists?: boolean; refreshes?: boolean | Error; token?: string }) {
  return {
    doesSessionExist: async () => options.exists ?? true,
    attemptRefreshingSession: async () => {
      if (options.refreshes instanceof Error) throw options.refreshes;
      return options.refreshes ?? true;
    },
    getAccessToken: async () => options.token,
  };
}

describe('the answer to a refresh request', () => {
  // The rows without a session and with a refused renewal still hold an old token, which must not
  // end up in the answer.
  it.each([
    ['a renewed session', { token: 'eyJ.new' }, { kind: 'refreshed', token: 'eyJ.new' }],
    ['no session', { exists: false, token: 'eyJ.old' }, { kind: 'expired' }],
    ['a refused renewal', { refreshes: false, token: 'eyJ.old' }, { kind: 'expired' }],
    ['a renewal without a token', { token: undefined }, { kind: 'expired' }],
    [
      'a sign-in service that does not answer',
      { refreshes: new TypeError('Failed to fetch') },
      // The core writes this reason in its log when it gives up on the renewal.
      { kind: 'unreachable', message: 'wendle could not reach the sign-in service.' },
    ],
  ])('%s', async (_name, options, result) => {
    expect(await answerRefreshRequest(client(options))).toEqual(result);
  });

  it('crosses the bridge with the id of the request', async () => {
    const bridge = createFakeBridge();
    bridge.api.auth.onRefreshRequest(() => answerRefreshRequest(client({ token: 'eyJ.new' })));
    expect(await bridge.request('auth.onRefreshRequest')).toEqual({
      ok: true,
      reply: { kind: 'refreshed', token: 'eyJ.new' },
    });
  });
});

describe('session events reported to the core', () => {
  // Each row gives the action, the client's token, the messages expected on the bridge and whether
  // the refreshed event fires. A missing token holds back the message but not the event, as the
  // second REFRESH_SESSION row shows.
  it.each([
    ['SESSION_CREATED', 'eyJ.a', [['auth.sessionReady', 'eyJ.a']], false],
    ['SESSION_CREATED', undefined, [], false],
    ['REFRESH_SESSION', 'eyJ.b', [['auth.tokenRefreshed', 'eyJ.b']], true],
    ['REFRESH_SESSION', undefined, [], true],
    ['ACCESS_TOKEN_PAYLOAD_UPDATED', 'eyJ.c', [['auth.tokenRefreshed', 'eyJ.c']], false],
    ['SIGN_OUT', 'eyJ.d', [['auth.signOut']], false],
    ['UNAUTHORISED', undefined, [['auth.signOut']], false],
    ['API_INVALID_CLAIM', 'eyJ.e', [], false],
  ])('%s with token %s', async (action, token, told, raisesRefreshed) => {
    const bridge = createFakeBridge();
    const target = new EventTarget();
    let refreshed = false;
    target.addEventListener(SESSION_REFRESHED_EVENT, () => {
      refreshed = true;
    });
    await reportSessionEvent(action, client({ token }), bridge.api, target);
    expect(bridge.sent.map((message) => [message.op, ...message.args])).toEqual(told);
    expect(refreshed).toBe(raisesRefreshed);
  });
});

describe('the app header on sign-in requests', () => {
  it.each([
    ['plain headers', { 'content-type': 'application/json' }],
    ['header pairs', [['content-type', 'application/json']] as [string, string][]],
    ['a Headers object', new Headers({ 'content-type': 'application/json' })],
  ])('is added to %s, keeping the others', (_name, headers) => {
    // Wrapping the result lets one lookup serve both shapes returned: a Headers object for Headers
    // input, a plain record for the other two.
    const result = new Headers(withAppHeader({ method: 'POST', headers }).headers);
    expect(result.get(APP_HEADER)).toBe('desktop-app');
    expect(result.get('content-type')).toBe('application/json');
  });
});
