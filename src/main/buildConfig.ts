/**
 * Values of the build: service addresses, the update feeds, the analytics project, the download and
 * referral pages. A release build replaces them through the environment it is built in; a development
 * run uses these.
 */

export interface BuildConfig {
  /** The desktop API's base address. */
  apiUrl: string;
  /** The main API's base address (teams and invitations). */
  mainApiUrl: string;
  /** The update feed per platform; empty where the build has none. */
  updateFeed: { darwin: string; win32: string };
  /** The analytics project key and ingestion host; no key means no analytics client. */
  analyticsKey: string;
  analyticsHost: string;
  /** Where users download a new build by hand. */
  downloadUrl: string;
  /** The page a referral link opens. */
  referralUrl: string;
}

export const DEFAULT_BUILD_CONFIG: BuildConfig = {
  apiUrl: 'https://api.wendle.app',
  mainApiUrl: 'https://app.wendle.app/api',
  updateFeed: { darwin: '', win32: '' },
  analyticsKey: '',
  analyticsHost: 'https://eu.i.posthog.com',
  downloadUrl: 'https://wendle.app/download',
  referralUrl: 'https://wendle.app/refer',
};
