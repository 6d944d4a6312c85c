import type { PageSettings } from '../../../bridge/types';

/** What a page uses when the core could not tell it the build's addresses. */
export const DEFAULT_PAGE_SETTINGS: PageSettings = {
  authApiDomain: 'https://app.wendle.app',
  referralUrl: 'https://wendle.app/refer',
  websiteUrl: 'https://wendle.app',
  supportEmail: 'support@wendle.app',
};
