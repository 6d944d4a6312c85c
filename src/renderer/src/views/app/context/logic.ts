/**
 * The rules of the style-rules editor that need no page: the limits and timings, counting rules, what a
 * failed save and an over-long text read as, and what a visit reports.
 */

import type { Failure } from '../../../../../shared/callResult';
import type { StyleRules } from '../../../../../shared/service';
import { failureLabel } from '../format';

/** The longest text that is sent, counted without trailing white space, as the service counts it. */
export const STYLE_RULES_MAX_CHARS = 4000;
/** How long after the last keystroke a save is sent. */
export const EDIT_PAUSE_MS = 600;
/** How long "Back to the default rules" offers Undo. */
export const UNDO_MS = 6000;
/** The wait between two retries of an edit left behind by a workspace switch. */
export const RETRY_MS = 10_000;
/** How many retries such an edit gets before it is given up. */
export const MAX_RETRIES = 10;

/** The number of lines that are not blank. */
export function ruleCount(text: string): number {
  return text.split('\n').filter((line) => line.trim() !== '').length;
}

/** The length that counts against the limit: trailing white space is not counted. */
export function countedLength(text: string): number {
  return text.trimEnd().length;
}

export function tooLong(text: string): boolean {
  return countedLength(text) > STYLE_RULES_MAX_CHARS;
}

const grouped = (value: number) => new Intl.NumberFormat('en-GB').format(value);

/** The problem line of an over-long text. */
export function tooLongMessage(text: string): string {
  return `Keep your rules under ${grouped(STYLE_RULES_MAX_CHARS)} characters. These are ${grouped(countedLength(text))}, so they haven't been saved.`;
}

/** The problem line after a failed save: the edit is kept whatever went wrong. */
export function saveFailure(failure: Pick<Failure, 'kind' | 'message'>): string {
  if (failure.kind === 'offline') return "You're offline. Your edit is kept here until it saves.";
  if (failure.kind === 'timeout')
    return 'wendle took too long to answer. Your edit is kept here until it saves.';
  return failureLabel(failure);
}

/** What a failed load reads as. */
export function loadFailure(failure: Pick<Failure, 'kind' | 'message'>): string {
  return `Couldn't load your style rules. ${failureLabel(failure)}`;
}

/** The line under the editor. */
export function hintLine(text: string): string {
  return text.trim() === '' ? "No rules. wendle won't add any." : 'One rule per line.';
}

export type RulesKind = 'Default' | 'None' | 'Edited';

/** What the analytics event of a visit says about saved rules; never their text. */
export function visitProperties(record: StyleRules): { rules: RulesKind; rule_count: number } {
  const rules: RulesKind = !record.edited ? 'Default' : record.rules.trim() === '' ? 'None' : 'Edited';
  return { rules, rule_count: ruleCount(record.rules) };
}

/** A style-rules record from an answer, or null when it is not one. */
export function styleRulesOf(value: unknown): StyleRules | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<Record<keyof StyleRules, unknown>>;
  if (typeof record.rules !== 'string' || typeof record.edited !== 'boolean') return null;
  return {
    rules: record.rules,
    edited: record.edited,
    default_rules: typeof record.default_rules === 'string' ? record.default_rules : '',
  };
}

/** The answer of the load: the workspace it was read from and its rules, or null when it is not one. */
export function loadedOf(value: unknown): { workspaceId: string; rules: StyleRules } | null {
  if (typeof value !== 'object' || value === null) return null;
  const loaded = value as { workspaceId?: unknown; rules?: unknown };
  const rules = styleRulesOf(loaded.rules);
  if (typeof loaded.workspaceId !== 'string' || loaded.workspaceId === '' || !rules) return null;
  return { workspaceId: loaded.workspaceId, rules };
}

/**
 * The core's word that it sent a kept edit itself: the workspace, what was sent (a text, or null for the
 * default rules) and the rules after it; null when it is not one.
 */
export function savedInBackgroundOf(
  value: unknown,
): { workspaceId: string; sent: string | null; rules: StyleRules } | null {
  const loaded = loadedOf(value);
  if (!loaded) return null;
  const { sent } = value as { sent?: unknown };
  return sent === null || typeof sent === 'string' ? { ...loaded, sent } : null;
}
