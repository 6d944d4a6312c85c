/**
 * What pages see as `window.wendle`: the page object derived from the contract.
 */

import type { Contract } from './contract';
import type { PageApi } from './define';

export type WendleApi = PageApi<Contract>;

declare global {
  interface Window {
    wendle: WendleApi;
  }
}
