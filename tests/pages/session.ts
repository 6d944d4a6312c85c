/** A signed-in session for the browser tests: the cookies the pages' sign-in client keeps. */

import { type StandInService, signIn } from '../../dev/service';

const EXPIRES = 'expires=Fri, 31 Dec 9999 23:59:59 GMT;path=/;samesite=lax';

/** The cookies the sign-in client keeps after signing in as `email` with the stand-in service. */
export async function signedInCookies(
  service: StandInService,
  email: string,
): Promise<{ cookies: string[]; accessToken: string }> {
  const session = await signIn(service, email);
  return {
    accessToken: session.accessToken,
    cookies: [
      `st-access-token=${session.accessToken};${EXPIRES}`,
      `st-refresh-token=${session.refreshToken};${EXPIRES}`,
      `sFrontToken=${session.frontToken};${EXPIRES}`,
      `st-last-access-token-update=${Date.now()};${EXPIRES}`,
    ],
  };
}
