/**
 * The build's addresses that pages need, answered by the bridge's `pageSettings`.
 */

import type { Contract } from '../../bridge/contract';
import type { Handlers } from '../../bridge/define';
import type { PageSettings } from '../../bridge/types';
import { type CookieVault, cookieHandlers } from '../session/cookieVault';

export const DEFAULT_WEBSITE_URL = 'https://wendle.app';
export const DEFAULT_SUPPORT_EMAIL = 'support@wendle.app';

/**
 * The sign-in service lives on the main API's host: its origin, whatever path the main API base has.
 * `mainApiUrl` is the base in force (the build's, or the one the environment overrides it with).
 */
export function pageSettingsOf(options: {
  mainApiUrl: string;
  referralUrl: string;
  websiteUrl?: string;
  supportEmail?: string;
}): PageSettings {
  let authApiDomain: string;
  try {
    authApiDomain = new URL(options.mainApiUrl).origin;
  } catch {
    authApiDomain = options.mainApiUrl;
  }
  return {
    authApiDomain,
    referralUrl: options.referralUrl,
    websiteUrl: options.websiteUrl ?? DEFAULT_WEBSITE_URL,
    supportEmail: options.supportEmail ?? DEFAULT_SUPPORT_EMAIL,
  };
}

/** The core's handlers of `pageSettings` and the `cookies` group, registered beside the others. */
export function pageSignInHandlers(options: {
  vault: CookieVault;
  mainApiUrl: string;
  referralUrl: string;
  websiteUrl?: string;
  supportEmail?: string;
}): Pick<Handlers<Contract>, 'pageSettings' | 'cookies'> {
  const settings = pageSettingsOf(options);
  return { pageSettings: () => settings, cookies: cookieHandlers(options.vault) };
}
