import type { WendleApi } from '../../../bridge/api';
import type { PageSettings } from '../../../bridge/types';
import type { AuthClient } from './auth';

/** What a view is given when the page starts. */
export interface PageContext {
  bridge: WendleApi;
  /** The sign-in client, or null when it could not be set up (the failure has been logged). */
  auth: AuthClient | null;
  /** The build's addresses; the defaults when the core could not tell them. */
  settings: PageSettings;
}
