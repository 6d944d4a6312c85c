import { describe, expect, it } from 'vitest';
import { familyOf, improveDraft, scoreDraft } from './engine';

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
    expect(weak.whats_wrong).toMatch(/clarifying question/);
    const good = improveDraft({
      prompt:
        'I am a teacher preparing for my students because exams start in 2 weeks. List exactly 10 revision ' +
        'questions in a markdown table with answers, for an audience of beginners, in a friendly tone.',
    });
    expect(good.returned_unchanged).toBe(true);
    expect(good.style_rules_applied).toBe(false);
  });
});
