/*
 * Maps a URL fragment, with or without its leading #, to a view, falling back to overlay.
 */
import type { PageView } from '../../../shared/views';

export type { PageView };

export function viewOf(hash: string): PageView {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return name === 'improve-prompt-nudge' || name === 'app' || name === 'welcome' ? name : 'overlay';
}
