import type { NewImprovement, ServiceData } from './data';
import { improveDraft } from './engine';

/** What the demo seeds share: the demo accounts' record and one seeded improvement with its outcome. */

export interface SeededAccount {
  accountId: string;
  email: string;
  individualWorkspaceId: string;
}

/**
 * One improvement of a draft as the engine makes it, on the seed device, and the answer given to it some
 * time later (none when `answer` is null). The family and the unchanged flag are the engine's own unless given.
 */
export function seedImprovement(
  data: ServiceData,
  who: SeededAccount,
  workspaceId: string,
  entry: {
    ts: number;
    draft: string;
    app: NewImprovement['app'];
    taskCategory?: string;
    returnedUnchanged?: boolean;
    answer: 'accepted' | 'dismissed' | null;
    answeredAfterMs: number;
  },
): void {
  const result = improveDraft({ prompt: entry.draft });
  const id = data.addImprovement({
    accountId: who.accountId,
    workspaceId,
    ts: entry.ts,
    original: entry.draft,
    improved: result.improved_prompt,
    rationale: result.rationale,
    taskCategory: entry.taskCategory ?? result.task_category,
    quality: (result.scores.specificity + result.scores.context + result.scores.format) / 3,
    returnedUnchanged: entry.returnedUnchanged ?? result.returned_unchanged,
    app: entry.app,
    capturePath: 'native',
    deviceId: 'seed-device',
  });
  if (entry.answer)
    data.recordOutcome(who.accountId, workspaceId, {
      improvementId: id,
      outcome: entry.answer,
      ts: entry.ts + entry.answeredAfterMs,
      timeToActionMs: entry.answeredAfterMs,
      deviceId: 'seed-device',
    });
}
