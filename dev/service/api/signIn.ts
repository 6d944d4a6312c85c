/*
 * Runs sign-in by mailed link and the life of the session that follows. A code is created for a
 * known address and mailed, the link's code is then exchanged for a session, and refresh and
 * sign-out work on the tokens of that session. Tokens travel in response headers and come back as
 * a bearer token. Codes and sessions are kept by auth, while this code shapes the answers and
 * sends the mail.
 */
import { t } from '../../../src/shared/schema';
import type { IssuedSession } from '../auth';
import { type Answer, bodyOf, ok } from '../http';
import { bearer, type ServiceParts } from '../parts';
import { type ApiTable, route } from '../router';

/**
 * E-mail-link sign-in and sessions under "/auth", in the form the pages' authentication client speaks
 * (passwordless recipe, tokens in headers). Its answers are 200 with a `status` unless a session is refused.
 */

const anyBody = t.anyRecord();

/**
 * The client reads its tokens from these three headers, so consume and refresh must both send the
 * full set.
 */
const sessionHeaders = (session: IssuedSession) => ({
  'front-token': session.frontToken,
  'st-access-token': session.accessToken,
  'st-refresh-token': session.refreshToken,
});
/**
 * The client drops its stored session when the front token reads "remove", so this goes out when a
 * session is refused or ended.
 */
const clearedSession = { 'front-token': 'remove', 'st-access-token': '', 'st-refresh-token': '' };
/**
 * One shared answer for creating and consuming a code, so both refusals look the same to the
 * client.
 */
const notAllowed: Answer = ok({ status: 'SIGN_IN_UP_NOT_ALLOWED', reason: 'Sign-in not allowed' });

export function signInApi(parts: ServiceParts): ApiTable<null> {
  const { auth, data } = parts;

  const deliverSignIn = (to: string, link: string, preAuthSessionId: string, linkCode: string): void =>
    parts.deliver({
      to,
      subject: 'Sign in to wendle',
      text: `Open this link to sign in to wendle: ${link}`,
      link,
      preAuthSessionId,
      linkCode,
      sentAt: parts.now(),
    });

  return {
    name: 'sign-in',
    prefix: '/auth/',
    // Because the path is rewritten on the shared context, the routes below need just the short
    // form: "/auth/public/signout" becomes "/auth/signout".
    gate: (ctx) => {
      // The client names the tenant in the path only when it knows of tenants; there is just the one.
      ctx.path = ctx.path.replace(/^\/auth\/public\//, '/auth/');
      return null;
    },
    routes: [
      route('POST', '/auth/signinup/code', (ctx) => {
        const body = bodyOf(ctx, anyBody);
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        // A rough test that gives the person a readable message; whether the address has an
        // account is settled by createCode.
        if (!email.includes('@'))
          return ok({ status: 'GENERAL_ERROR', message: 'Please enter a valid e-mail address.' });
        const result = auth.createCode(email);
        // Anything but OK sends no mail, and the log line leaves out the address.
        if (result.status !== 'OK') {
          parts.log('[wendle:dev] sign-in refused for an address without an account');
          return notAllowed;
        }
        deliverSignIn(email, result.link, result.preAuthSessionId, result.linkCode);
        return ok({
          status: 'OK',
          deviceId: result.deviceId,
          preAuthSessionId: result.preAuthSessionId,
          flowType: 'MAGIC_LINK',
        });
      }),
      route('POST', '/auth/signinup/code/resend', (ctx) => {
        const body = bodyOf(ctx, anyBody);
        const result = auth.resendCode(String(body.deviceId ?? ''), String(body.preAuthSessionId ?? ''));
        if (result.status === 'OK') {
          // A resend result carries the link but not its parts, so the id and code are read back
          // from the query for the mail record.
          const url = new URL(result.link);
          deliverSignIn(
            result.email,
            result.link,
            url.searchParams.get('preAuthSessionId') ?? '',
            url.searchParams.get('linkCode') ?? '',
          );
        }
        return ok({ status: result.status });
      }),
      route('POST', '/auth/signinup/code/consume', (ctx) => {
        const body = bodyOf(ctx, anyBody);
        // Without a code in the body there is nothing to look up, so the client is told to start
        // over.
        if (typeof body.linkCode !== 'string') return ok({ status: 'RESTART_FLOW_ERROR' });
        const result = auth.consumeLinkCode(body.linkCode, String(body.preAuthSessionId ?? ''));
        if (result.status === 'SIGN_IN_UP_NOT_ALLOWED') return notAllowed;
        if (result.status !== 'OK') return ok({ status: result.status });
        const account = data.accountById(result.accountId)!;
        parts.log(`[wendle:dev] signed in ${account.id.slice(0, 10)}…`);
        // The user's join time is taken from the session's iat claim, which counts seconds.
        return ok(
          { status: 'OK', createdNewRecipeUser: false, user: userOf(account, result.session.claims.iat) },
          sessionHeaders(result.session),
        );
      }),
      route('GET', '/auth/passwordless/email/exists', (ctx) =>
        ok({ status: 'OK', doesExist: data.accountByEmail(ctx.query.get('email') ?? '') !== undefined }),
      ),
      route('POST', '/auth/session/refresh', (ctx) => {
        const token = bearer(ctx);
        const result = token ? auth.refresh(token) : ({ status: 'UNAUTHORISED' } as const);
        // A missing token and a refused one end alike: 401 with the clearing headers, so the
        // client stops using the dead session.
        if (result.status !== 'OK')
          return { status: 401, body: { message: 'unauthorised' }, headers: clearedSession };
        return ok({ status: 'OK' }, sessionHeaders(result.session));
      }),
      route('POST', '/auth/signout', (ctx) => {
        const token = bearer(ctx);
        const check = token ? auth.checkAccess(token) : null;
        // No clearing headers here: an access token may merely have expired, and the client can
        // refresh it and try again.
        if (!check?.ok) return { status: 401, body: { message: 'try refresh token' } };
        // The session to end is named by the sid claim of the checked token, not by anything in
        // the body.
        auth.revokeSession(check.claims.sid);
        return ok({ status: 'OK' }, clearedSession);
      }),
    ],
  };
}

/**
 * Builds the user object in the shape the client library expects, with the single address as the
 * only login method. Seconds become milliseconds: 1700000000 gives 1700000000000.
 */
function userOf(account: { id: string; email: string }, joinedSeconds: number) {
  return {
    id: account.id,
    isPrimaryUser: false,
    tenantIds: ['public'],
    emails: [account.email],
    phoneNumbers: [],
    thirdParty: [],
    webauthn: { credentialIds: [] },
    timeJoined: joinedSeconds * 1000,
    loginMethods: [
      {
        recipeId: 'passwordless',
        recipeUserId: account.id,
        tenantIds: ['public'],
        email: account.email,
        timeJoined: joinedSeconds * 1000,
        verified: true,
      },
    ],
  };
}
