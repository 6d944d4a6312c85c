/*
 * Improves one draft and records the result. The request goes from workspace lookup and body check
 * to the improver, together with the caller's own style rules, and then into the history. The
 * account's storage setting decides whether the texts are recorded, while the answer carries the
 * full result in both cases.
 */
import { t } from '../../../../src/shared/schema';
import type { ConversationMessage } from '../../../../src/shared/service';
import { bodyOf, filledText, ok } from '../../http';
import { type ServiceParts, scoped } from '../../parts';
import { type Route, route } from '../../router';
import { appOf, appSchema } from './schemas';

/** The improve endpoint: one draft in, its improvement out, kept in the history when the policy allows. */

export const MAX_PROMPT_CHARS = 50_000;

const improveRequest = t.object(
  {
    prompt: filledText(MAX_PROMPT_CHARS),
    surface: t.literal('desktop'),
    capture_path: t.literal('native', 'clipboard'),
    app: appSchema,
    device_id: t.string({ nonEmpty: true }),
    conversation: t.optional(t.array(t.unknown())),
    found_messages_count: t.optional(t.unknown()),
    found_messages_char_count: t.optional(t.unknown()),
  },
  { others: 'allow' },
);

export function improveRoutes(parts: ServiceParts): Route<string>[] {
  const { data } = parts;
  return [
    route('POST', '/v1/improve', async (ctx, accountId) => {
      const workspace = scoped(parts, ctx, accountId);
      const body = bodyOf(ctx, improveRequest);
      const app = appOf(body.app);
      const rules = data.styleRules(workspace.id, accountId);
      // Unedited rules are passed as null, so the improver can tell a caller's own rules from the
      // default ones.
      const result = await parts.improve({
        prompt: body.prompt,
        conversation: body.conversation as ConversationMessage[] | undefined,
        styleRules: rules.edited ? rules.rules : null,
      });
      const account = data.accountById(accountId)!;
      // Without this permission the row is still added, with its score, category and app, but the
      // draft, the improved text and the rationale are null.
      const keepText = account.allows_server_text_storage === 1;
      // The plain mean of three scores: 3, 4 and 5 give 4. The team statistics later turn such a
      // figure into a percentage of 5.
      const quality = (result.scores.specificity + result.scores.context + result.scores.format) / 3;
      const improvementId = data.addImprovement({
        accountId,
        workspaceId: workspace.id,
        ts: parts.now(),
        original: keepText ? body.prompt : null,
        improved: keepText ? result.improved_prompt : null,
        rationale: keepText ? result.rationale : null,
        taskCategory: result.task_category,
        quality,
        returnedUnchanged: result.returned_unchanged,
        app,
        capturePath: body.capture_path,
        deviceId: body.device_id,
      });
      return ok({ improvement_id: improvementId, ...result });
    }),
  ];
}
