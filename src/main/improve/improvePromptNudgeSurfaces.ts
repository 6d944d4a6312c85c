/**
 * The AI chat apps and chat web sites wendle recognises: where the inline button may show, which sites the
 * setup guide may fill, and how analytics names the place a draft came from.
 */

/**
 * Browsers by macOS bundle id, Windows executable or Linux app id (the executable's name, or the Flatpak
 * id), with their display names, in this order.
 */
export const BROWSERS: readonly { id: string; name: string }[] = [
  { id: 'com.apple.Safari', name: 'Safari' },
  { id: 'com.apple.SafariTechnologyPreview', name: 'Safari Technology Preview' },
  { id: 'com.google.Chrome', name: 'Chrome' },
  { id: 'com.google.Chrome.canary', name: 'Chrome Canary' },
  { id: 'org.mozilla.firefox', name: 'Firefox' },
  { id: 'com.microsoft.edgemac', name: 'Edge' },
  { id: 'com.brave.Browser', name: 'Brave' },
  { id: 'company.thebrowser.Browser', name: 'Arc' },
  { id: 'com.vivaldi.Vivaldi', name: 'Vivaldi' },
  { id: 'com.operasoftware.Opera', name: 'Opera' },
  { id: 'org.mozilla.librewolf', name: 'LibreWolf' },
  { id: 'chrome.exe', name: 'Chrome' },
  { id: 'msedge.exe', name: 'Edge' },
  { id: 'firefox.exe', name: 'Firefox' },
  { id: 'chromium', name: 'Chromium' },
  { id: 'org.chromium.Chromium', name: 'Chromium' },
  { id: 'chrome', name: 'Chrome' },
  { id: 'firefox', name: 'Firefox' },
  { id: 'firefox-esr', name: 'Firefox ESR' },
  { id: 'brave', name: 'Brave' },
  { id: 'msedge', name: 'Edge' },
  { id: 'vivaldi-bin', name: 'Vivaldi' },
  { id: 'opera', name: 'Opera' },
  { id: 'librewolf', name: 'LibreWolf' },
];

/** The web chats of Claude, ChatGPT, Gemini and Microsoft 365 Copilot, in this order. */
export const LISTED_CHAT_HOSTS: readonly string[] = [
  'claude.ai',
  'chatgpt.com',
  'gemini.google.com',
  'm365.cloud.microsoft',
];

export interface AppSurface {
  bundleId: string;
  name: string;
}

export interface SiteSurface {
  bundleId: string;
  hosts: string[];
}

export type ChatSurface = AppSurface | SiteSurface;

const APP_SURFACES: readonly AppSurface[] = [
  { bundleId: 'com.anthropic.claudefordesktop', name: 'Claude' },
  { bundleId: 'com.google.GeminiMacOS', name: 'Gemini' },
  { bundleId: 'com.microsoft.m365copilot', name: 'Microsoft 365 Copilot' },
  { bundleId: 'claude.exe', name: 'Claude' },
  { bundleId: 'copilotapp.exe', name: 'Microsoft 365 Copilot' },
  { bundleId: 'chatbox.exe', name: 'Chatbox' },
  { bundleId: 'gemini.exe', name: 'Gemini' },
  { bundleId: 'chatbox', name: 'Chatbox' },
];

/** The chat apps, then one site surface per browser (in the browsers' order) with the listed chat hosts. */
export const IMPROVE_PROMPT_NUDGE_SURFACES: readonly ChatSurface[] = [
  ...APP_SURFACES,
  ...BROWSERS.map((browser): SiteSurface => ({ bundleId: browser.id, hosts: [...LISTED_CHAT_HOSTS] })),
];

export function isSiteSurface(surface: ChatSurface): surface is SiteSurface {
  return Array.isArray((surface as SiteSurface).hosts);
}

/** The surfaces whose app or browser is not blocklisted, in table order: the list the helper watches. */
export function surfacesOutsideBlocklist(
  blocklist: readonly string[],
  surfaces: readonly ChatSurface[] = IMPROVE_PROMPT_NUDGE_SURFACES,
): ChatSurface[] {
  const blocked = new Set(blocklist);
  return surfaces
    .filter((surface) => !blocked.has(surface.bundleId))
    .map((surface) => (isSiteSurface(surface) ? { ...surface, hosts: [...surface.hosts] } : { ...surface }));
}

/** The host itself or a subdomain of it ("a.claude.ai" is under "claude.ai"; "notclaude.ai" is not). */
export function isHostOrSubdomainOf(host: string, listed: string): boolean {
  return host === listed || host.endsWith(`.${listed}`);
}

/** The listed host a page's host belongs to in that browser (compared in lower case), or null. */
export function listedHostOf(
  bundleId: string | null | undefined,
  siteHost: string | null | undefined,
  surfaces: readonly ChatSurface[] = IMPROVE_PROMPT_NUDGE_SURFACES,
): string | null {
  if (!bundleId || !siteHost) return null;
  const host = siteHost.toLowerCase();
  for (const surface of surfaces) {
    if (surface.bundleId !== bundleId || !isSiteSurface(surface)) continue;
    for (const listed of surface.hosts) {
      if (isHostOrSubdomainOf(host, listed.toLowerCase())) return listed;
    }
  }
  return null;
}

/** Whether a host is a listed chat host, or a subdomain of one, in any browser. */
export function isListedSiteHost(siteHost: string | null | undefined): boolean {
  return BROWSERS.some((browser) => listedHostOf(browser.id, siteHost) !== null);
}

export function browserName(bundleId: string | null | undefined): string | null {
  return BROWSERS.find((browser) => browser.id === bundleId)?.name ?? null;
}

export function isBrowser(bundleId: string | null | undefined): boolean {
  return browserName(bundleId) !== null;
}
