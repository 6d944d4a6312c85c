/** Overlay states of every card, shared by the page tests and the browser tests. */

import type { OverlayState, ResultState } from '../../../shared/overlay';
import type { ImproveResponse } from '../../../shared/service';

/**
 * Both `original` and, in the 'result-unchanged' card, `improved_prompt` take this constant, so
 * that card shows an answer identical to its draft. A literal copy in either place could drift
 * apart and break that.
 */
export const DRAFT = 'write a blog post about our launch';

/**
 * The answer every result card starts from. `resultState` copies it one level deep, so cards that
 * don't replace `scores` or `model_suggestion` share those very objects. A test that changes one
 * in place changes it for the others too, so pass a new object instead.
 */
export const RESPONSE: ImproveResponse = {
  improvement_id: 'imp_1',
  improved_prompt:
    'Write a 600-word blog post announcing the launch of our product to existing customers.\n\n' +
    'Audience: small-business owners who already use our invoicing tool.\n' +
    'Include: what is new, why it matters to them, and one clear call to action.\n' +
    'Format: a headline, three short sections with subheadings, and a closing paragraph.',
  rationale: 'Named the audience, the length and the structure so the answer needs no follow-up.',
  whats_wrong: 'The draft does not say who reads the post or how long it should be.',
  task_category: 'Writing',
  scores: { specificity: 2, context: 1, format: 1 },
  returned_unchanged: false,
  model_suggestion: {
    model_name: 'gpt-5',
    effort_label: 'high',
    reason: 'Long-form writing with a fixed structure benefits from a stronger model.',
  },
};

/**
 * Builds a result card from defaults with two separate layers of changes: the first argument
 * alters the card, the second alters single fields of the answer inside it. `resultState({
 * canWrite: false, appName: '' })` still has a latency of 2400 and the full `RESPONSE`. A key
 * passed as undefined counts as a change, which is how 'result-unchanged' drops `whats_wrong`.
 */
export function resultState(overrides: Partial<ResultState> = {}, response: Partial<ImproveResponse> = {}) {
  // Order matters here: `overrides` is spread last, so a `response` given there replaces the
  // merged one whole and the second argument is lost. `satisfies` checks the object against
  // `ResultState` but leaves the return type inferred.
  return {
    kind: 'result',
    original: DRAFT,
    appName: 'Claude',
    canWrite: true,
    latencyMs: 2400,
    response: { ...RESPONSE, ...response },
    styleRulesLink: false,
    ...overrides,
  } satisfies ResultState;
}

/** Every card, by a name used for its screenshot. */
export const CARDS: Readonly<Record<string, OverlayState>> = {
  toast: { kind: 'toast', message: 'Copied to your clipboard.' },
  'notice-plain': { kind: 'notice', title: 'wendle needs a connection.', detail: '' },
  'notice-update-link': {
    kind: 'notice',
    title: 'A newer wendle is needed',
    detail: 'This version can no longer talk to the service. Download the latest build to carry on.',
    updateUrl: 'https://wendle.app/download',
  },
  'update-ready': {
    kind: 'update-required',
    update: { phase: 'ready', version: '0.3.0' },
    detail: '',
  },
  'update-downloading': {
    kind: 'update-required',
    update: { phase: 'downloading', percent: 42 },
    detail: '',
  },
  'update-unavailable': {
    kind: 'update-required',
    update: { phase: 'unavailable' },
    detail: 'Please update wendle to keep improving prompts.',
    updateUrl: 'https://wendle.app/download',
  },
  'confirm-unresponsive': {
    kind: 'confirm',
    original: 'Summarise this thread for the team',
    appName: 'Slack',
    accessibilityUnresponsive: true,
  },
  'confirm-app': {
    kind: 'confirm',
    original: 'Summarise this thread for the team',
    appName: 'Slack',
    accessibilityUnresponsive: false,
  },
  'confirm-plain': {
    kind: 'confirm',
    original: 'Summarise this thread for the team',
    appName: '',
    accessibilityUnresponsive: false,
  },
  loading: { kind: 'loading', original: DRAFT, appName: 'Claude' },
  result: resultState(),
  'result-style-rules': resultState({ styleRulesLink: true }),
  'result-copy-only': resultState({ canWrite: false, appName: '' }),
  'result-unchanged': resultState(
    {},
    {
      returned_unchanged: true,
      improved_prompt: DRAFT,
      rationale: 'Your draft already says what you want, for whom and in what form.',
      whats_wrong: undefined,
      model_suggestion: null,
    },
  ),
};
