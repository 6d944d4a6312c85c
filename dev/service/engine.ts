import type { ConversationMessage, ModelSuggestion } from '../../src/shared/service';

/**
 * The stand-in's improvement engine: deterministic, so that a draft always gets the same answer. It scores the
 * draft on the three dimensions, picks a work family, and rewrites the draft into a prompt that states its goal,
 * audience, context, constraints and output format. A draft that already scores well is returned unchanged.
 */

export const FAMILIES = [
  'Communication',
  'Document creation',
  'Creative generation',
  'Knowledge and research',
  'Analysis of supplied material',
  'Data work',
  'Build and technical',
  'Thinking and decision',
  'Ideation and planning',
] as const;
export type Family = (typeof FAMILIES)[number];

const FAMILY_WORDS: ReadonlyArray<readonly [Family, RegExp]> = [
  [
    'Build and technical',
    /\b(code|function|bug|error|typescript|javascript|python|api|compile|regex|script|deploy)\b/i,
  ],
  ['Data work', /\b(sql|csv|spreadsheet|excel|dataset|data|query|table|pivot)\b/i],
  [
    'Analysis of supplied material',
    /\b(summari[sz]e|analy[sz]e|review this|compare|critique|feedback on)\b/i,
  ],
  ['Communication', /\b(email|e-mail|reply|message|slack|letter|respond|announcement)\b/i],
  ['Creative generation', /\b(story|poem|lyrics|slogan|creative|tagline|joke)\b/i],
  ['Document creation', /\b(report|blog|article|essay|document|proposal|post|outline)\b/i],
  ['Thinking and decision', /\b(decide|should i|pros and cons|trade-?offs?|choose|which is better)\b/i],
  ['Ideation and planning', /\b(plan|ideas?|brainstorm|roadmap|schedule|itinerary|strategy)\b/i],
];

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

export function familyOf(prompt: string): Family {
  for (const [family, words] of FAMILY_WORDS) if (words.test(prompt)) return family;
  return 'Knowledge and research';
}

const clampScore = (n: number): number => Math.max(1, Math.min(5, n));

export function scoreDraft(prompt: string): DraftScores {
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
  return { specificity: clampScore(specificity), context: clampScore(context), format: clampScore(format) };
}

const AUDIENCE: Record<Family, string> = {
  Communication: 'The people who will read the message; keep it courteous and easy to act on.',
  'Document creation': 'Readers who are new to the topic but short of time.',
  'Creative generation': 'A general audience that enjoys vivid, original writing.',
  'Knowledge and research': 'An intelligent reader who is not a specialist.',
  'Analysis of supplied material': 'A decision maker who needs the key points, not every detail.',
  'Data work': 'An analyst who will run and adapt the result.',
  'Build and technical': 'An experienced developer who will read and maintain the code.',
  'Thinking and decision': 'Me, weighing the options before deciding.',
  'Ideation and planning': 'A small team that will act on the plan.',
};

const OUTPUT: Record<Family, string> = {
  Communication: 'The finished message, ready to send, with a subject line when it is an e-mail.',
  'Document creation': 'A titled draft with short sections under headings.',
  'Creative generation': 'The piece itself, followed by one line on the choices made.',
  'Knowledge and research':
    'A short answer first, then the explanation in a few paragraphs, with sources where known.',
  'Analysis of supplied material':
    'A bullet list of findings, most important first, then a one-line conclusion.',
  'Data work': 'The query or formula in a code block, then a short note on what it does.',
  'Build and technical':
    'The code in one code block, then a brief explanation of the approach and any caveats.',
  'Thinking and decision': 'A table of options with pros and cons, then a recommendation with its reason.',
  'Ideation and planning': 'A numbered list of ideas or steps, each with one line of explanation.',
};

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
  const draft = input.prompt.trim();
  const family = familyOf(draft);
  const scores = scoreDraft(draft);
  const styleRules = input.styleRules?.trim() ? input.styleRules.trim() : null;
  const suggestion = SUGGESTIONS[family] ?? null;
  const good =
    scores.specificity >= GOOD_ENOUGH && scores.context >= GOOD_ENOUGH && scores.format >= GOOD_ENOUGH;
  if (good) {
    return {
      improved_prompt: input.prompt,
      returned_unchanged: true,
      rationale: 'Your prompt already states what you want, why, and how the answer should look.',
      whats_wrong: 'Nothing important is missing.',
      task_category: family,
      scores,
      model_suggestion: suggestion,
      style_rules_applied: false,
    };
  }

  const gaps: string[] = [];
  if (scores.specificity < GOOD_ENOUGH)
    gaps.push('it does not say precisely what a good answer must contain');
  if (scores.context < GOOD_ENOUGH) gaps.push('it gives no background or says who the answer is for');
  if (scores.format < GOOD_ENOUGH) gaps.push('it does not say what shape the answer should take');
  const earlier = input.conversation?.length ?? 0;
  const context =
    earlier > 0
      ? `This continues our conversation so far (${earlier} earlier message${earlier === 1 ? '' : 's'}); build on it rather than starting over.`
      : 'Assume no earlier conversation; ask me one short question first if something essential is missing.';
  const lines = [
    `Goal: ${sentence(draft)}`,
    `Audience: ${AUDIENCE[family]}`,
    `Context: ${context}`,
    'Constraints: Be accurate and concrete; say so plainly when you are unsure instead of guessing. Keep it concise.',
    `Output format: ${OUTPUT[family]}`,
  ];
  if (styleRules) lines.push(`Style: ${styleRules.replace(/\s*\n\s*/g, '; ')}`);
  return {
    improved_prompt: lines.join('\n'),
    returned_unchanged: false,
    rationale: `Stated the goal plainly and added the audience, context, constraints and output format${styleRules ? ', following your style rules' : ''}.`,
    whats_wrong: `${capitalise(gaps.join('; '))}.`,
    task_category: family,
    scores,
    model_suggestion: suggestion,
    style_rules_applied: styleRules !== null,
  };
}

function sentence(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const first = capitalise(flat);
  return /[.!?]$/.test(first) ? first : `${first}.`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Where an OpenAI-compatible chat endpoint rewrites drafts in place of the built-in rewrite. */
export interface ModelEndpoint {
  url: string;
  model: string;
  apiKey?: string;
}

export function modelEndpointFromEnv(env: NodeJS.ProcessEnv): ModelEndpoint | null {
  const url = env.WENDLE_DEV_LLM_URL?.trim();
  if (!url) return null;
  return {
    url: url.replace(/\/+$/, ''),
    model: env.WENDLE_DEV_LLM_MODEL?.trim() || 'gpt-4o-mini',
    apiKey: env.WENDLE_DEV_LLM_KEY?.trim() || undefined,
  };
}

const MODEL_INSTRUCTIONS =
  'You rewrite a draft prompt for an AI chat assistant so that it states its goal, audience, context, ' +
  'constraints and output format. Answer with the rewritten prompt only.';

/**
 * The built-in answer with the rewrite taken from the model. Any failure of the model keeps the built-in
 * rewrite, so a flaky endpoint never fails an improvement.
 */
export async function improveWithModel(
  endpoint: ModelEndpoint,
  input: EngineInput,
  onFailure: (message: string) => void,
): Promise<EngineOutput> {
  const base = improveDraft(input);
  if (base.returned_unchanged) return base;
  try {
    const answer = await fetch(`${endpoint.url}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(endpoint.apiKey ? { authorization: `Bearer ${endpoint.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: endpoint.model,
        messages: [
          {
            role: 'system',
            content: input.styleRules
              ? `${MODEL_INSTRUCTIONS}\nFollow these style rules:\n${input.styleRules}`
              : MODEL_INSTRUCTIONS,
          },
          { role: 'user', content: input.prompt },
        ],
      }),
      signal: AbortSignal.timeout(25000),
    });
    if (!answer.ok) throw new Error(`status ${answer.status}`);
    const body = (await answer.json()) as { choices?: Array<{ message?: { content?: unknown } }> };
    const content = body.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || !content.trim()) throw new Error('empty answer');
    return { ...base, improved_prompt: content.trim() };
  } catch (error) {
    onFailure(error instanceof Error ? error.message : String(error));
    return base;
  }
}
