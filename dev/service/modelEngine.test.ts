import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageBox, rigPerTest } from '../../src/main/testing/improveRig';
import {
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../../src/main/testing/recordingServer';
import type { OverlayState } from '../../src/shared/overlay';
import { improveDraft } from './engine';
import {
  createModelEngine,
  MODEL_INSTRUCTIONS,
  MODEL_KEY_ENV,
  type ModelSettings,
  modelSettings,
} from './modelEngine';
import { startStandInService } from './server';
import { call, signIn } from './testing';

// The model engine against a small chat-completions server of our own on 127.0.0.1.

const DRAFT = 'write a haiku about the harbour at dawn for Ines';
const CONVERSATION = [
  { role: 'user', text: 'I live by the sea in Porto', seen_at: 3 },
  { role: 'assistant', text: 'Porto has a lovely harbour.' },
];
const RULES = 'British spelling\nNo exclamation marks';

const MODEL_IMPROVEMENT = {
  improved_prompt: 'Write a haiku (5-7-5) about the harbour in Porto at dawn, for my friend Ines.',
  returned_unchanged: false,
  rationale: 'Added the form, the place from the conversation and who it is for.',
  whats_wrong: 'It did not say where the harbour is.',
  task_category: 'Creative generation',
  scores: { specificity: 2, context: 2, format: 3 },
  model_suggestion: null,
  style_rules_applied: true,
};

/** A chat-completions answer whose message content is `content`. */
const completion = (content: unknown, extra: Record<string, unknown> = {}): Reply => ({
  body: {
    id: 'cmpl-1',
    object: 'chat.completion',
    choices: [
      {
        index: 0,
        finish_reason: 'stop',
        message: {
          role: 'assistant',
          content: typeof content === 'string' ? content : JSON.stringify(content),
          ...extra,
        },
      },
    ],
  },
});

let model: RecordingServer;
let lines: string[];
beforeEach(async () => {
  model = await startRecordingServer(() => completion(MODEL_IMPROVEMENT));
  lines = [];
});
afterEach(async () => {
  await model.close();
});

const settings = (change: Partial<ModelSettings> = {}): ModelSettings => ({
  url: `${model.url}/v1/chat/completions`,
  model: 'local-model',
  timeoutMs: 10_000,
  retries: 1,
  ...change,
});

const engine = (change: Partial<ModelSettings> = {}) =>
  createModelEngine(settings(change), (line) => lines.push(line), { sleep: async () => {} });

const input = { prompt: DRAFT, conversation: CONVERSATION, styleRules: RULES };
const sent = (request: RecordedRequest | undefined) =>
  JSON.parse(request?.body ?? 'null') as {
    model: string;
    messages: { role: string; content: string }[];
    response_format?: { type: string; json_schema?: { schema: { properties: Record<string, unknown> } } };
  };

describe('the request the model engine sends', () => {
  it('asks for the whole improvement by schema, with the draft, conversation and rules as data of their own', async () => {
    await engine({ apiKey: 'sk-local-123' })(input);
    const [request] = model.requests;
    expect(request?.url).toBe('/v1/chat/completions');
    expect(request?.headers.authorization).toBe('Bearer sk-local-123');
    const body = sent(request);
    expect(body.model).toBe('local-model');
    expect(body.response_format?.type).toBe('json_schema');
    expect(Object.keys(body.response_format?.json_schema?.schema.properties ?? {}).sort()).toEqual(
      Object.keys(MODEL_IMPROVEMENT).sort(),
    );
    const [system, user, ...more] = body.messages;
    expect(more).toEqual([]);
    expect(system).toEqual({ role: 'system', content: MODEL_INSTRUCTIONS });
    for (const text of [DRAFT, 'Porto', 'British spelling', 'Ines'])
      expect(system?.content).not.toContain(text);
    expect(user?.role).toBe('user');
    // Exactly as the improve request gave them, other fields of the messages included.
    expect(JSON.parse(user?.content ?? '')).toEqual({
      draft: DRAFT,
      conversation: CONVERSATION,
      style_rules: RULES,
    });
  });

  it('sends no key it was not given', async () => {
    await engine()({ prompt: DRAFT });
    expect(model.requests[0]?.headers.authorization).toBeUndefined();
    expect(JSON.parse(sent(model.requests[0]).messages[1]?.content ?? '')).toEqual({
      draft: DRAFT,
      conversation: [],
      style_rules: null,
    });
  });

  it('asks for plain JSON from then on when the server refuses a schema', async () => {
    model.respond((request) =>
      sent(request).response_format
        ? { status: 400, body: { error: 'response_format not supported' } }
        : completion(MODEL_IMPROVEMENT),
    );
    const improve = engine();
    expect((await improve(input)).improved_prompt).toBe(MODEL_IMPROVEMENT.improved_prompt);
    expect((await improve(input)).improved_prompt).toBe(MODEL_IMPROVEMENT.improved_prompt);
    expect(model.requests.map((request) => sent(request).response_format?.type ?? 'plain')).toEqual([
      'json_schema',
      'plain',
      'plain',
    ]);
    expect(lines).toEqual([expect.stringContaining('refused a JSON schema')]);
  });
});

const fallback = improveDraft(input);

describe('what the model engine makes of each answer', () => {
  it.each<{
    name: string;
    replies: (Reply | 'hang')[];
    change?: Partial<ModelSettings>;
    from: 'model' | 'fallback';
    requests: number | null;
    log?: RegExp;
  }>([
    { name: 'a good answer', replies: [completion(MODEL_IMPROVEMENT)], from: 'model', requests: 1 },
    {
      name: 'a good answer in a code fence',
      replies: [completion(`\`\`\`json\n${JSON.stringify(MODEL_IMPROVEMENT)}\n\`\`\``)],
      from: 'model',
      requests: 1,
    },
    {
      name: 'malformed JSON',
      replies: [completion('{"improved_prompt": "Write')],
      from: 'fallback',
      requests: 1,
      log: /not JSON/,
    },
    {
      name: 'an unknown family',
      replies: [completion({ ...MODEL_IMPROVEMENT, task_category: 'Poetry' })],
      from: 'fallback',
      requests: 1,
      log: /does not fit \(answer\.task_category must be one of/,
    },
    {
      name: 'scores out of range',
      replies: [completion({ ...MODEL_IMPROVEMENT, scores: { specificity: 9, context: 2, format: 3 } })],
      from: 'fallback',
      requests: 1,
      log: /answer\.scores\.specificity must be from 1 to 5/,
    },
    {
      name: 'a missing field',
      replies: [completion({ ...MODEL_IMPROVEMENT, rationale: undefined })],
      from: 'fallback',
      requests: 1,
      log: /answer\.rationale is missing/,
    },
    {
      name: 'an empty answer',
      replies: [completion('')],
      from: 'fallback',
      requests: 1,
      log: /empty answer/,
    },
    {
      name: 'a refusal',
      replies: [completion(null, { refusal: 'I cannot help with that.' })],
      from: 'fallback',
      requests: 1,
      log: /refused/,
    },
    {
      name: 'no answer within the time-out, twice',
      replies: ['hang', 'hang'],
      change: { timeoutMs: 150 },
      from: 'fallback',
      // An attempt given up on may end before the server has read all of it: the log counts the attempts.
      requests: null,
      log: /no answer within 150 ms after 2 attempts/,
    },
    {
      name: '429, then a good answer',
      replies: [
        { status: 429, headers: { 'retry-after': '0' }, body: { error: 'slow down' } },
        completion(MODEL_IMPROVEMENT),
      ],
      from: 'model',
      requests: 2,
    },
    {
      name: '500 on every try',
      replies: [{ status: 500, body: { error: 'boom' } }],
      change: { retries: 2 },
      from: 'fallback',
      requests: 3,
      log: /status 500 after 3 attempts/,
    },
    {
      name: '401 (a wrong key)',
      replies: [{ status: 401, body: { error: 'bad key' } }],
      from: 'fallback',
      requests: 1,
      log: /status 401 after 1 attempt;/,
    },
  ])('$name', async ({ replies, change, from, requests, log }) => {
    let index = 0;
    model.respond(() => replies[Math.min(index++, replies.length - 1)] ?? completion(''));
    const result = await engine(change)(input);
    expect(result).toEqual(from === 'model' ? { ...MODEL_IMPROVEMENT, model_suggestion: null } : fallback);
    if (requests !== null) expect(model.requests).toHaveLength(requests);
    if (log) {
      expect(lines).toEqual([expect.stringMatching(log)]);
      expect(lines[0]).toMatch(/^\[wendle:dev\] model engine: .*; answered with the built-in engine$/);
    } else expect(lines).toEqual([]);
    for (const line of lines)
      for (const text of [DRAFT, 'Porto', 'British']) expect(line).not.toContain(text);
  });

  it('falls back when an answer starts and then stalls past the time-out', async () => {
    const { createServer } = await import('node:http');
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"choices": [');
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = stalling.address() as { port: number };
      const result = await createModelEngine(
        { ...settings({ timeoutMs: 150, retries: 0 }), url: `http://127.0.0.1:${port}/v1/chat/completions` },
        (line) => lines.push(line),
      )(input);
      expect(result).toEqual(fallback);
      expect(lines).toEqual([expect.stringContaining('no answer within 150 ms after 1 attempt;')]);
    } finally {
      stalling.closeAllConnections();
      await new Promise((resolve) => stalling.close(resolve));
    }
  });

  it('gives the draft itself back when the model says it needs nothing, and no style rules it was not given', async () => {
    model.respond(() =>
      completion({ ...MODEL_IMPROVEMENT, returned_unchanged: true, improved_prompt: 'a paraphrase of it' }),
    );
    const result = await engine()({ prompt: DRAFT });
    expect(result).toMatchObject({
      returned_unchanged: true,
      improved_prompt: DRAFT,
      style_rules_applied: false,
    });
  });

  it('keeps a model suggestion that fits, and refuses one with an empty reason', async () => {
    const suggestion = {
      model_name: 'a reasoning model',
      effort_label: null,
      reason: 'It weighs the options.',
    };
    model.respond(() => completion({ ...MODEL_IMPROVEMENT, model_suggestion: suggestion }));
    expect((await engine()(input)).model_suggestion).toEqual(suggestion);
    model.respond(() =>
      completion({ ...MODEL_IMPROVEMENT, model_suggestion: { ...suggestion, reason: '' } }),
    );
    expect(await engine()(input)).toEqual(fallback);
  });
});

describe('model settings from the command line and the environment', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1/', 'http://127.0.0.1:11434/v1/chat/completions'],
    [
      'https://models.example.com/api/v1/chat/completions',
      'https://models.example.com/api/v1/chat/completions',
    ],
  ])('%s is asked at %s', (url, endpoint) => {
    expect(modelSettings({ url, model: 'm' }, {})?.url).toBe(endpoint);
  });

  it('takes the key from the environment only, and the limits from the options', () => {
    expect(
      modelSettings(
        { url: 'http://127.0.0.1:8080', model: 'm', timeoutMs: '5000', retries: '0' },
        { [MODEL_KEY_ENV]: ' k1 ' },
      ),
    ).toEqual({
      url: 'http://127.0.0.1:8080/v1/chat/completions',
      model: 'm',
      timeoutMs: 5000,
      retries: 0,
      apiKey: 'k1',
    });
    expect(modelSettings({ url: '' }, {})).toBeNull();
  });

  it.each([
    [{ url: 'not an address', model: 'm' }, /--model-url takes/],
    [{ url: 'file:///etc/passwd', model: 'm' }, /http or https/],
    [{ url: 'http://127.0.0.1:8080' }, /needs --model NAME/],
    [{ url: 'http://me:sk-123@127.0.0.1:8080', model: 'm' }, /put the key in WENDLE_MODEL_API_KEY/],
    [{ url: 'http://127.0.0.1:8080', model: 'm', timeoutMs: 'soon' }, /--model-timeout takes a whole number/],
    [
      { url: 'http://127.0.0.1:8080', model: 'm', retries: '99' },
      /--model-retries takes a whole number from 0 to 5/,
    ],
  ])('refuses %j', (options, message) => {
    expect(() => modelSettings(options, {})).toThrow(message);
  });
});

describe('what the desktop app shows for each answer', () => {
  const start = rigPerTest();

  /** The core's improve loop against the stand-in service, whose model is the server of this test. */
  async function press(change: Partial<ModelSettings>, conversation?: Record<string, unknown>) {
    const serviceLog: string[] = [];
    const service = await startStandInService({
      model: settings(change),
      log: (line) => serviceLog.push(line),
    });
    const { accessToken } = await signIn(service, 'alex@example.com');
    const workspace = service.seed!.personal.individualWorkspaceId;
    const rig = await start({
      scenario: { front: { ...messageBox(DRAFT), ...(conversation ? { conversation } : {}) } },
      configure: (document) => {
        document.capabilities.improve_conversation_awareness = { available: true };
      },
    });
    rig.improve = async (request) => {
      const answer = await call(service, '/v1/improve', {
        method: 'POST',
        token: accessToken,
        workspace,
        body: JSON.parse(request.body),
      });
      return { status: answer.status, body: answer.body };
    };
    try {
      await rig.loop.onHotkey('hotkey');
      return { shown: rig.lastState() as Extract<OverlayState, { kind: 'result' }>, serviceLog };
    } finally {
      await service.close();
    }
  }

  const builtIn = improveDraft({ prompt: DRAFT });
  it.each<[string, (Reply | 'hang')[], Partial<ModelSettings>, 'model' | 'built-in']>([
    ['a good answer', [completion(MODEL_IMPROVEMENT)], {}, 'model'],
    ['malformed JSON', [completion('{"improved_prompt": ')], {}, 'built-in'],
    ['an unknown family', [completion({ ...MODEL_IMPROVEMENT, task_category: 'Haiku' })], {}, 'built-in'],
    [
      'scores out of range',
      [completion({ ...MODEL_IMPROVEMENT, scores: { specificity: 0, context: 2, format: 3 } })],
      {},
      'built-in',
    ],
    ['an empty answer', [completion('  ')], {}, 'built-in'],
    ['an answer slower than the time-out', ['hang'], { timeoutMs: 200, retries: 0 }, 'built-in'],
    ['429, then a good answer', [{ status: 429, body: {} }, completion(MODEL_IMPROVEMENT)], {}, 'model'],
    ['500', [{ status: 500, body: {} }], { retries: 0 }, 'built-in'],
  ])('%s shows the improvement of the %s', async (_name, replies, change, from) => {
    let index = 0;
    model.respond(() => replies[Math.min(index++, replies.length - 1)] ?? completion(''));
    const { shown, serviceLog } = await press(change);
    const expected = from === 'model' ? { ...MODEL_IMPROVEMENT, style_rules_applied: false } : builtIn;
    expect(shown).toMatchObject({
      kind: 'result',
      original: DRAFT,
      response: {
        improved_prompt: expected.improved_prompt,
        rationale: expected.rationale,
        task_category: expected.task_category,
        scores: expected.scores,
        returned_unchanged: false,
      },
    });
    const fellBack = serviceLog.filter((line) => line.includes('model engine'));
    expect(fellBack).toHaveLength(from === 'model' ? 0 : 1);
    for (const line of serviceLog) expect(line).not.toContain('harbour');
  });

  it('shows a draft the model leaves alone as unchanged, with the model suggestion it gave', async () => {
    const suggestion = {
      model_name: 'a fast general model',
      effort_label: null,
      reason: 'A short poem needs no reasoning.',
    };
    model.respond(() =>
      completion({
        ...MODEL_IMPROVEMENT,
        returned_unchanged: true,
        improved_prompt: DRAFT,
        model_suggestion: suggestion,
      }),
    );
    const { shown } = await press({});
    expect(shown.response).toMatchObject({
      returned_unchanged: true,
      improved_prompt: DRAFT,
      model_suggestion: suggestion,
      style_rules_applied: false,
    });
  });

  it('hands the model the conversation the helper captured with the draft', async () => {
    const captured = [
      { role: 'user', text: 'I live by the sea in Porto' },
      { role: 'assistant', text: 'Porto has a lovely harbour.' },
    ];
    const { shown } = await press(
      {},
      { capturedMessages: captured, foundMessagesCount: 2, foundMessagesCharCount: 53 },
    );
    expect(shown.response.improved_prompt).toBe(MODEL_IMPROVEMENT.improved_prompt);
    const material = JSON.parse(sent(model.requests[0]).messages[1]?.content ?? '');
    expect(material).toEqual({ draft: DRAFT, conversation: captured, style_rules: null });
  });
});
