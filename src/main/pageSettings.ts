/**
 * The build's addresses that pages need, answered by the bridge's `pageSettings`.
 */

import type { PageSettings } from '../bridge/types';

export const DEFAULT_WEBSITE_URL = 'https://wendle.app';

/**
 * The sign-in service lives on the main API's host: its origin, whatever path the main API base has.
 * `mainApiUrl` is the base in force (the build's, or the one the environment overrides it with).
 */
export function pageSettingsOf(options: {
  mainApiUrl: string;
  referralUrl: string;
  websiteUrl?: string;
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
  };
}
