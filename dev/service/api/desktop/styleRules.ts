import { t } from '../../../../src/shared/schema';
import { STYLE_RULES_MAX_CHARS } from '../../data';
import { bodyOf, ok, refined } from '../../http';
import { type ServiceParts, scoped } from '../../parts';
import { type Route, route } from '../../router';

/** A workspace's style rules for the caller: read them, change them, or go back to the default. */

const styleRulesChange = t.object(
  {
    // Counted as the app counts it: white space at the end does not count.
    rules: refined(t.nullable(t.string()), (rules, path) =>
      rules !== null && rules.trimEnd().length > STYLE_RULES_MAX_CHARS
        ? `${path} must be at most ${STYLE_RULES_MAX_CHARS} characters`
        : null,
    ),
  },
  { others: 'allow' },
);

export function styleRulesRoutes(parts: ServiceParts): Route<string>[] {
  const { data } = parts;
  return [
    route('GET', '/v1/style-rules', (ctx, accountId) => {
      const workspace = scoped(parts, ctx, accountId);
      return ok(data.styleRules(workspace.id, accountId));
    }),
    route('PUT', '/v1/style-rules', (ctx, accountId) => {
      const workspace = scoped(parts, ctx, accountId);
      const change = bodyOf(ctx, styleRulesChange);
      return ok(data.setStyleRules(workspace.id, accountId, change.rules));
    }),
  ];
}
