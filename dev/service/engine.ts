import type { ConversationMessage, ModelSuggestion } from '../../src/shared/service';
import { type Addition, formOf } from './draftForms';
import { type DraftReading, readDraft, restated } from './draftReading';
import type { Family } from './families';

/**
 * The built-in improvement engine: deterministic, so that a draft always gets the same answer. It reads what
 * the draft is (the kind of piece and its form, the specifics the person gave), scores it on the three
 * dimensions, and rewrites it by keeping the person's own words and adding what that kind of piece needs,
 * and nothing that contradicts it. A draft that already scores well is returned unchanged.
 */

export { FAMILIES, type Family } from './families';

export interface DraftScores {
  specificity: number;
  context: number;
  format: number;
}

export interface EngineInput {
  prompt: string;
  conversation?: readonly ConversationMessage[];
  /** The workspace's style rules when the user has edited them; they shape the rewrite. */
  styleRules?: string | null;
}

export interface EngineOutput {
  improved_prompt: string;
  returned_unchanged: boolean;
  rationale: string;
  whats_wrong: string;
  task_category: Family;
  scores: DraftScores;
  model_suggestion: ModelSuggestion | null;
  style_rules_applied: boolean;
}

const clampScore = (n: number): number => Math.max(1, Math.min(5, n));

export function familyOf(prompt: string): Family {
  const reading = readDraft(prompt);
  return formOf(reading.text, reading).family;
}

export function scoreDraft(prompt: string, reading: DraftReading = readDraft(prompt)): DraftScores {
  const text = prompt.trim();
  const words = text.split(/\s+/).filter(Boolean).length;
  let specificity = 1;
  if (words >= 8) specificity++;
  if (words >= 25) specificity++;
  if (/\d/.test(text) || /"[^"]+"/.test(text)) specificity++;
  if (/\b(exactly|specifically|must|only|at most|at least|no more than)\b/i.test(text)) specificity++;
  let context = 1;
  if (/\b(because|so that|for (my|our|a|the)|i am|i'm|we are|background|context)\b/i.test(text)) context += 2;
  if (/\b(audience|readers?|customers?|team|manager|students?|beginners?|experts?)\b/i.test(text)) context++;
  if (words >= 40) context++;
  let format = 1;
  if (/\b(list|bullets?|table|json|markdown|steps|paragraphs?|sections?|headings?)\b/i.test(text))
    format += 2;
  if (/\b\d+\s*(words|sentences|lines|items|points|bullets)\b/i.test(text)) format++;
  if (/\b(format|structure|tone|style)\b/i.test(text)) format++;
  // A haiku or a tweet names its shape by naming the form.
  if (formOf(text, reading).shaped) format += 2;
  return { specificity: clampScore(specificity), context: clampScore(context), format: clampScore(format) };
}

const SUGGESTIONS: Partial<Record<Family, ModelSuggestion>> = {
  'Build and technical': {
    model_name: 'a reasoning model',
    effort_label: 'High effort',
    reason: 'Multi-step technical work goes better when the model reasons before it answers.',
  },
  'Thinking and decision': {
    model_name: 'a reasoning model',
    effort_label: 'Medium effort',
    reason: 'Weighing trade-offs benefits from a model that thinks through each option.',
  },
  'Data work': {
    model_name: 'a reasoning model',
    effort_label: null,
    reason: 'Queries and formulas are easier to get right with step-by-step reasoning.',
  },
  Communication: {
    model_name: 'a fast general model',
    effort_label: null,
    reason: 'Short messages do not need deep reasoning; a fast model answers at once.',
  },
};

const GOOD_ENOUGH = 4;

export function improveDraft(input: EngineInput): EngineOutput {
  const reading = readDraft(input.prompt);
  const form = formOf(reading.text, reading);
  const scores = scoreDraft(input.prompt, reading);
  const styleRules = input.styleRules?.trim() ? input.styleRules.trim() : null;
  const suggestion = SUGGESTIONS[form.family] ?? null;
  const good =
    scores.specificity >= GOOD_ENOUGH && scores.context >= GOOD_ENOUGH && scores.format >= GOOD_ENOUGH;
  if (good) {
    return {
      improved_prompt: input.prompt,
      returned_unchanged: true,
      rationale: 'Your prompt already states what you want, why, and how the answer should look.',
      whats_wrong: 'Nothing important is missing.',
      task_category: form.family,
      scores,
      model_suggestion: suggestion,
      style_rules_applied: false,
    };
  }

  const additions: Addition[] = [...form.additions(reading)];
  const kept = [...reading.quoted.map((quote) => `"${quote}"`), ...reading.specifics].slice(0, 6);
  if (kept.length > 0 && !reading.multiline)
    additions.push({ text: `Keep these exactly as I gave them: ${kept.join(', ')}.`, label: '' });
  const earlier = input.conversation?.length ?? 0;
  if (earlier > 0)
    additions.push({
      text: `This follows on from our conversation so far (${earlier} earlier message${earlier === 1 ? '' : 's'}): build on what we have settled rather than starting over.`,
      label: 'that it builds on the conversation',
    });
  if (styleRules)
    additions.push({ text: `Follow my style rules: ${styleRules.replace(/\s*\n\s*/g, '; ')}.`, label: '' });

  const labels = additions
    .filter((addition) => !addition.kept)
    .map((addition) => addition.label)
    .filter(Boolean);
  const keptNote = list([
    ...additions.filter((addition) => addition.kept).map((addition) => addition.label),
    ...kept,
  ]);
  return {
    improved_prompt: [
      opening(restated(reading), reading.multiline),
      '',
      ...additions.map((addition) => addition.text),
    ].join('\n'),
    returned_unchanged: false,
    rationale: `Kept your ${typeof form.noun === 'string' ? form.noun : form.noun(reading)}${keptNote ? ` (${keptNote})` : ''} as you wrote it, and added ${list(labels)}${styleRules ? ', following your style rules' : ''}.`,
    whats_wrong: `It doesn't ask for ${labels.find((label) => !GENERIC_LABELS.has(label)) ?? labels[0] ?? 'a particular kind of answer'}.`,
    task_category: form.family,
    scores,
    model_suggestion: suggestion,
    style_rules_applied: styleRules !== null,
  };
}

/** Additions any piece could get; what a draft lacked is named by one that belongs to its kind. */
const GENERIC_LABELS = new Set(['a length', 'the tone', 'the voice']);

const PIECES =
  /^(tweet|e-?mail|haiku|poem|limerick|sonnet|story|letter|cover letter|song|blog post|article|essay|report|memo|newsletter|press release|release notes?|slogan|tagline|SQL query|summary|linkedin post)\b/i;

/**
 * A one-line draft that names only the piece ("tweet about the launch", "a poem for Linda") opens as the
 * request it is ("Write a tweet about the launch"); every other draft opens with its own words.
 */
function opening(first: string, multiline: boolean): string {
  if (multiline) return first;
  const lower = (text: string) =>
    /^[A-Z](?:[a-z]|\s)/.test(text) ? text.charAt(0).toLowerCase() + text.slice(1) : text;
  if (/^(A|An) /.test(first) && PIECES.test(first.replace(/^(A|An) (short |quick |long |new )?/, '')))
    return `Write ${lower(first)}`;
  const piece = PIECES.exec(first)?.[0];
  if (!piece) return first;
  if (/^summary$/i.test(piece)) return `Write a ${lower(first)}`;
  const article = /^([aeiou]|SQL|e-?mail)/i.test(piece) ? 'an' : 'a';
  return `Write ${article} ${lower(first)}`;
}

/** "a, b and c". */
function list(items: readonly string[], last = 'and'): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} ${last} ${items[items.length - 1]}`;
}
