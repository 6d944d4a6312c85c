import { describe, expect, it } from 'vitest';
import { familyOf, improveDraft, improveWithModel, modelEndpointFromEnv, scoreDraft } from './engine';

describe('improvement engine', () => {
  it.each([
    ['fix the null pointer bug in my typescript function', 'Build and technical'],
    ['write a sql query for weekly signups', 'Data work'],
    ['summarize these meeting notes', 'Analysis of supplied material'],
    ['reply to my landlord about the broken heater', 'Communication'],
    ['a poem about autumn', 'Creative generation'],
    ['draft a blog post on remote work', 'Document creation'],
    ['should i take the job offer or stay', 'Thinking and decision'],
    ['brainstorm ideas for a team offsite', 'Ideation and planning'],
    ['why is the sky blue', 'Knowledge and research'],
  ])('files "%s" under %s', (draft, family) => {
    expect(familyOf(draft)).toBe(family);
    expect(improveDraft({ prompt: draft }).task_category).toBe(family);
  });

  it('scores within 1 to 5 and gives the same answer for the same draft', () => {
    for (const draft of [
      'x',
      'a'.repeat(5000),
      'write exactly 3 bullet points in markdown for my team because 2 of us are new',
    ]) {
      for (const score of Object.values(scoreDraft(draft))) expect(score >= 1 && score <= 5).toBe(true);
      expect(improveDraft({ prompt: draft })).toEqual(improveDraft({ prompt: draft }));
    }
  });

  it('builds on the conversation the draft came with', () => {
    const result = improveDraft({
      prompt: 'now make it shorter',
      conversation: [
        { role: 'user', text: 'hi' },
        { role: 'assistant', text: 'hello' },
      ],
    });
    expect(result.improved_prompt).toContain('2 earlier messages');
  });

  it('explains what a weak draft lacks and leaves a good one alone', () => {
    const weak = improveDraft({ prompt: 'help' });
    expect(weak.returned_unchanged).toBe(false);
    expect(weak.whats_wrong).toMatch(/background|shape|precisely/);
    const good = improveDraft({
      prompt:
        'I am a teacher preparing for my students because exams start in 2 weeks. List exactly 10 revision ' +
        'questions in a markdown table with answers, for an audience of beginners, in a friendly tone.',
    });
    expect(good.returned_unchanged).toBe(true);
    expect(good.style_rules_applied).toBe(false);
  });
});

describe('rewrites from an OpenAI-compatible model', () => {
  it('uses the model for the rewrite and keeps the built-in one when the model fails', async () => {
    const { createServer } = await import('node:http');
    const seen: unknown[] = [];
    let fail = false;
    const model = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => {
        text += chunk;
      });
      req.on('end', () => {
        seen.push({ path: req.url, auth: req.headers.authorization, body: JSON.parse(text) });
        if (fail) {
          res.writeHead(500).end();
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: '  Rewritten by the model.  ' } }] }));
      });
    });
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    const { port } = model.address() as { port: number };
    const endpoint = modelEndpointFromEnv({
      WENDLE_DEV_LLM_URL: `http://127.0.0.1:${port}/v1/`,
      WENDLE_DEV_LLM_MODEL: 'local-model',
      WENDLE_DEV_LLM_KEY: 'k',
    })!;
    try {
      const failures: string[] = [];
      const fromModel = await improveWithModel(endpoint, { prompt: 'help me' }, (m) => failures.push(m));
      expect(fromModel.improved_prompt).toBe('Rewritten by the model.');
      expect(fromModel.scores).toEqual(improveDraft({ prompt: 'help me' }).scores);
      expect(seen[0]).toMatchObject({
        path: '/v1/chat/completions',
        auth: 'Bearer k',
        body: { model: 'local-model' },
      });
      fail = true;
      const fallback = await improveWithModel(endpoint, { prompt: 'help me' }, (m) => failures.push(m));
      expect(fallback.improved_prompt).toBe(improveDraft({ prompt: 'help me' }).improved_prompt);
      expect(failures).toEqual(['status 500']);
    } finally {
      await new Promise((resolve) => model.close(resolve));
    }
  });
});
