/**
 * Notarization of the signed macOS app through @electron/notarize (Apple's notarytool), driven by the
 * environment the release is built in. Without credentials the step is skipped with a line that says so;
 * with only some of a set it fails, since a half-configured release would otherwise ship unnotarized.
 *
 *   APPLE_API_KEY, APPLE_API_KEY_ID, APPLE_API_ISSUER          an App Store Connect API key (preferred)
 *   APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD, APPLE_TEAM_ID       an Apple ID with an app-specific password
 *   APPLE_KEYCHAIN_PROFILE (and optionally APPLE_KEYCHAIN)     credentials stored with notarytool
 */

import type { NotarizeOptionsNotaryTool as NotarizeOptions } from '@electron/notarize/lib/types';

type Credentials =
  | { appleApiKey: string; appleApiKeyId: string; appleApiIssuer: string }
  | { appleId: string; appleIdPassword: string; teamId: string }
  | { keychainProfile: string; keychain?: string };

export type NotarizePlan = { credentials: Credentials } | { skip: string };

const SETS = [
  { names: ['APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER'] },
  { names: ['APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID'] },
  { names: ['APPLE_KEYCHAIN_PROFILE'] },
] as const;

export const NOTARIZE_SKIPPED =
  'notarize: skipped - no Apple credentials (APPLE_API_KEY, APPLE_API_KEY_ID and APPLE_API_ISSUER; or APPLE_ID, ' +
  'APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID; or APPLE_KEYCHAIN_PROFILE). Gatekeeper will refuse this build ' +
  'on any Mac but this one.';

/** Which credentials the environment holds, or why notarization is skipped. Throws on a partial set. */
export function notarizePlan(env: Readonly<Record<string, string | undefined>>): NotarizePlan {
  const value = (name: string) => env[name]?.trim() ?? '';
  for (const set of SETS) {
    const present = set.names.filter((name) => value(name) !== '');
    if (present.length === 0) continue;
    const missing = set.names.filter((name) => value(name) === '');
    if (missing.length > 0) {
      throw new Error(`notarize: ${present.join(', ')} set without ${missing.join(', ')}`);
    }
    const [first, second, third] = set.names.map(value) as [string, string, string];
    if (set.names[0] === 'APPLE_API_KEY') {
      return { credentials: { appleApiKey: first, appleApiKeyId: second, appleApiIssuer: third } };
    }
    if (set.names[0] === 'APPLE_ID') {
      return { credentials: { appleId: first, appleIdPassword: second, teamId: third } };
    }
    const keychain = value('APPLE_KEYCHAIN');
    return { credentials: { keychainProfile: first, ...(keychain ? { keychain } : {}) } };
  }
  return { skip: NOTARIZE_SKIPPED };
}

/** Notarize and staple the app at `appPath`, or say why not. */
export async function notarizeApp(
  appPath: string,
  env: Readonly<Record<string, string | undefined>>,
  log: (line: string) => void,
  notarize: (options: NotarizeOptions) => Promise<void>,
): Promise<void> {
  const plan = notarizePlan(env);
  if ('skip' in plan) {
    log(plan.skip);
    return;
  }
  log(`notarize: sending ${appPath} to Apple`);
  await notarize({ appPath, ...plan.credentials } as NotarizeOptions);
  log('notarize: done, the ticket is stapled to the app');
}
