/**
 * How wendle may write an improved prompt back into another app's field: the write strategies it can
 * carry out, and the choice of one for a captured field from a write-strategy list (the configuration's,
 * or the list built into this build until the service sends its own).
 */

import { BUNDLED_WRITE_STRATEGIES, type WriteStrategyEntry } from '../../shared/writeStrategies';

export { BUNDLED_WRITE_STRATEGIES, type WriteStrategyEntry };

/**
 * The strategies this build carries out: "axValue" sets the field's accessibility value directly, "paste"
 * pastes the text and puts the user's clipboard back, "none" writes nothing (the result can be copied).
 */
export const IMPLEMENTED = ['axValue', 'paste', 'none'] as const;

export type WriteStrategy = (typeof IMPLEMENTED)[number];

/** What of a captured field the choice looks at. */
export interface StrategyField {
  siteHost?: string | null;
  domClasses?: readonly string[] | null;
}

export function implemented(strategy: unknown): strategy is WriteStrategy {
  return typeof strategy === 'string' && (IMPLEMENTED as readonly string[]).includes(strategy);
}

/**
 * Whether an entry limited to a site covers a page's host: the host itself or a subdomain of it. Compared
 * as given (case-sensitive); an entry without a site, or a missing host, matches nothing.
 */
export function matchesHost(
  entry: Pick<WriteStrategyEntry, 'site_host'>,
  siteHost: string | null | undefined,
): boolean {
  const site = entry.site_host;
  if (typeof site !== 'string' || site === '' || !siteHost) return false;
  return siteHost === site || siteHost.endsWith(`.${site}`);
}

/**
 * The strategy for a field of an app. Among the entries for the app (exact id), the first whose site covers
 * the field's page wins, else the first without a site. A strategy this build does not know, or a field
 * without the page-element class an entry asks for, gives "none".
 */
export function strategyFor(
  bundleId: string | null | undefined,
  field: StrategyField | null | undefined,
  table: readonly WriteStrategyEntry[] | null | undefined,
): WriteStrategy {
  if (!bundleId || !Array.isArray(table)) return 'none';
  const entries = table.filter(
    (entry): entry is WriteStrategyEntry =>
      typeof entry === 'object' && entry !== null && entry.bundle_id === bundleId,
  );
  const siteHost = field?.siteHost ?? null;
  const entry =
    entries.find((candidate) => matchesHost(candidate, siteHost)) ??
    entries.find((candidate) => typeof candidate.site_host !== 'string' || candidate.site_host === '');
  if (!entry || !implemented(entry.strategy)) return 'none';
  const prefix = entry.require_dom_class_prefix;
  if (typeof prefix === 'string' && prefix !== '') {
    const classes = Array.isArray(field?.domClasses) ? field.domClasses : [];
    if (!classes.some((name) => typeof name === 'string' && name.startsWith(prefix))) return 'none';
  }
  return entry.strategy;
}
