/** The views a page can show, chosen by the address's fragment; none or an unknown one is the overlay. */
export type PageView = 'overlay' | 'improve-prompt-nudge' | 'app' | 'welcome';

export function viewOf(hash: string): PageView {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return name === 'improve-prompt-nudge' || name === 'app' || name === 'welcome' ? name : 'overlay';
}
