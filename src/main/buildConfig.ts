/**
 * Values of the build: service addresses, the update feeds, the analytics project, the download and
 * referral pages. A release build writes its own update feeds in (from the environment it is built in);
 * everything else, and a development run, uses these.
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

/** What a release build writes in (scripts/build.ts): its update feeds. Absent in development runs. */
declare const __WENDLE_RELEASE_BUILD__: Pick<BuildConfig, 'updateFeed'> | undefined;

const RELEASE_BUILD: Partial<BuildConfig> =
  typeof __WENDLE_RELEASE_BUILD__ === 'undefined' ? {} : __WENDLE_RELEASE_BUILD__;

export const DEFAULT_BUILD_CONFIG: BuildConfig = {
  apiUrl: 'https://api.wendle.app',
  mainApiUrl: 'https://app.wendle.app/api',
  updateFeed: { darwin: '', win32: '' },
  analyticsKey: '',
  analyticsHost: 'https://eu.i.posthog.com',
  downloadUrl: 'https://wendle.app/download',
  referralUrl: 'https://wendle.app/refer',
  ...RELEASE_BUILD,
};
