import { type Infer, t } from '../../../../src/shared/schema';
import type { App } from '../../parts';

/** Pieces of the desktop API's request schemas that several endpoints share. */

const appField = t.optional(t.nullable(t.string()));

/** Where a draft came from; an empty text counts as none. */
export const appSchema = t.object(
  { bundle_id: appField, app_name: appField, site_host: appField },
  { others: 'allow' },
);

export function appOf(value: Infer<typeof appSchema>): App {
  const field = (x: string | null | undefined) => (x ? x : null);
  return {
    bundle_id: field(value.bundle_id),
    app_name: field(value.app_name),
    site_host: field(value.site_host),
  };
}
