/*
 * Calls the engine's three entry points directly and checks what they return for fixed drafts. The
 * first suite covers filing, scoring, the conversation note and the threshold between rewriting a
 * draft and returning it. The second runs a table of drafts through improveDraft and checks each
 * rewrite for texts it must contain and patterns it must not match. Its last two cases cover style
 * rules and the word-for-word return. No test shares state with another, so they can run in any
 * order.
 */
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
    // Both calls reach the family through formOf on the same reading, so a row fails if either
    // path stops agreeing with the other.
    expect(familyOf(draft)).toBe(family);
    expect(improveDraft({ prompt: draft }).task_category).toBe(family);
  });

  it('scores within 1 to 5 and gives the same answer for the same draft', () => {
    // The second draft is one unbroken word that runs past the 4000 characters read for specifics.
    // The third collects several points at once: specificity gets 1 + 1 for 16 words + 1 for a
    // digit + 1 for "exactly", which is 4.
    for (const draft of [
      'x',
      'a'.repeat(5000),
      'write exactly 3 bullet points in markdown for my team because 2 of us are new',
    ]) {
      // Scores start at 1 and only grow, so the lower bound holds by itself. The upper one depends
      // on the clamp: format can add up to 1 + 2 + 1 + 1 + 2 = 7.
      for (const score of Object.values(scoreDraft(draft))) expect(score >= 1 && score <= 5).toBe(true);
      // Two separate calls are compared in depth, which would expose state left between them, such
      // as the lastIndex of a shared global regex used with test() instead of matchAll.
      expect(improveDraft({ prompt: draft })).toEqual(improveDraft({ prompt: draft }));
    }
  });

  it('builds on the conversation the draft came with', () => {
    // Only the number of messages enters the rewrite, not their text. The draft must score low,
    // because the unchanged path returns before the conversation is looked at.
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
    // whats_wrong names a single addition: the first label that is not generic (length, tone,
    // voice), so this wording has to come from a label of the form chosen for "help".
    expect(weak.whats_wrong).toMatch(/clarifying question/);
    // All three scores must reach 4. Its 34 words, digits and "exactly" give specificity 5.
    // "Because" and "audience" give context 1 + 2 + 1 = 4, with nothing to spare. "List" and
    // "tone" give format 1 + 2 + 1 = 4 before any bonus for shape.
    const good = improveDraft({
      prompt:
        'I am a teacher preparing for my students because exams start in 2 weeks. List exactly 10 revision ' +
        'questions in a markdown table with answers, for an audience of beginners, in a friendly tone.',
    });
    expect(good.returned_unchanged).toBe(true);
    // The unchanged path reports false whatever rules came in, since nothing was added to the
    // draft.
    expect(good.style_rules_applied).toBe(false);
  });
});

describe('rewrites that follow what the draft is', () => {
  // Each draft with what its rewrite must keep (its own words and specifics) and add, and what it must never
  // say because it would contradict the kind of piece asked for.
  it.each([
    {
      draft: 'write a haiku about autumn leaves',
      family: 'Creative generation',
      keeps: ['Write a haiku about autumn leaves.', '5, 7 and 5 syllables'],
      never: [/sources?/i, /code block/i, /subject line/i, /\d+ words/i, /headings/i],
      rationale: /5-7-5/,
    },
    {
      draft: 'tweet announcing our new app launch on March 3',
      family: 'Communication',
      keeps: ['Write a tweet announcing our new app launch on March 3.', '280 characters'],
      never: [/sources?/i, /code block/i, /subject line/i, /headings/i, /\d{3,} words/i],
      rationale: /280-character/,
    },
    {
      draft: "write an email to my landlord Mr Patel about the broken heater, it's been 3 days",
      family: 'Communication',
      keeps: ['Mr Patel', '3 days', 'subject line', 'address it to my landlord'],
      never: [/code block/i, /sources?/i, /syllables/i],
      rationale: /subject line/,
    },
    {
      draft: 'tweet about it, in 100 characters',
      family: 'Communication',
      keeps: ['in 100 characters'],
      never: [/280/],
      rationale: /hashtags/,
    },
    {
      draft: "fix this bug in my python function: TypeError: 'NoneType' object is not subscriptable",
      family: 'Build and technical',
      keeps: ["TypeError: 'NoneType' object is not subscriptable", 'Python', 'code block'],
      never: [/sources?/i, /subject line/i, /TypeScript/],
      rationale: /Python/,
    },
    {
      draft: 'my typescript build fails with error TS2322: Type string is not assignable to type number',
      family: 'Build and technical',
      keeps: ['error TS2322: Type string is not assignable to type number', 'TypeScript'],
      never: [/Python/, /sources?/i],
      rationale: /TypeScript/,
    },
    {
      draft: 'sql query for monthly active users by country',
      family: 'Data work',
      keeps: ['SQL query for monthly active users by country.', 'PostgreSQL'],
      never: [/sources?/i, /subject line/i],
      rationale: /dialect/,
    },
    {
      draft: 'summarize these meeting notes from Tuesday',
      family: 'Analysis of supplied material',
      keeps: ['Tuesday', 'paste it'],
      never: [/code block/i, /syllables/i],
      rationale: /material/,
    },
    {
      draft: 'a short poem for a retirement card for Linda',
      family: 'Creative generation',
      keeps: ['Linda', 'card'],
      never: [/sources?/i, /code block/i, /12 to 16 lines/, /subject line/i],
      rationale: /occasion/,
    },
    {
      draft: 'draft a blog post on remote work, mention "async by default"',
      family: 'Document creation',
      keeps: ['"async by default"', 'title'],
      never: [/code block/i, /syllables/i],
      rationale: /blog post/,
    },
    {
      draft: 'should i take the job offer from Acme or stay',
      family: 'Thinking and decision',
      keeps: ['Should I take the job offer from Acme or stay?', 'pros and cons'],
      never: [/code block/i, /sources?/i],
      rationale: /recommendation/,
    },
    {
      draft: 'brainstorm ideas for a team offsite in May for 12 people',
      family: 'Ideation and planning',
      keeps: ['May', '12 people'],
      never: [/code block/i, /sources?/i, /subject line/i],
      rationale: /ideas/,
    },
    {
      draft: 'draft a linkedin post about my promotion to Senior Engineer at Stripe',
      family: 'Communication',
      keeps: ['Senior Engineer', 'Stripe', 'hashtags'],
      never: [/headings/i, /\d{3} words/, /code block/i],
      rationale: /hook/,
    },
    {
      draft: 'write a regex that matches UK postcodes',
      family: 'Build and technical',
      keeps: ['UK postcodes', 'code block'],
      never: [/ask me for it/, /corrected code/, /sources?/i],
      rationale: /language/,
    },
    {
      draft: 'translate this into French: "We ship on Friday, 14 March."',
      family: 'Communication',
      keeps: ['"We ship on Friday, 14 March."', 'faithfully'],
      never: [/sources?/i, /direct answer/i, /paste it/],
      rationale: /translation/,
    },
    {
      draft: 'rewrite this paragraph to sound more professional',
      family: 'Document creation',
      keeps: ['paste it', 'meaning'],
      never: [/sources?/i, /direct answer/i, /\d{3} words/],
      rationale: /meaning and the facts/,
    },
    {
      draft: 'write a birthday message for my mum',
      family: 'Communication',
      keeps: ['Write a birthday message for my mum.', 'personal'],
      never: [/next step/, /answering/, /subject line/i, /sources?/i],
      rationale: /personal voice/,
    },
    {
      draft: 'compare the iPhone 15 and the Pixel 8 for a parent who mostly takes photos',
      family: 'Thinking and decision',
      keeps: ['iPhone 15', 'Pixel 8', 'side by side'],
      never: [/paste it/, /material/],
      rationale: /comparison/,
    },
    {
      draft: 'why is the sky blue',
      family: 'Knowledge and research',
      keeps: ['Why is the sky blue?', 'direct answer'],
      never: [/code block/i, /subject line/i],
      rationale: /direct answer/,
    },
    {
      draft:
        'draft a reply to this thread:\n\n> can we move the review to thursday?\n> also who owns the deck\n\nkeep it short',
      family: 'Communication',
      keeps: ['> can we move the review to thursday?\n> also who owns the deck\n\nkeep it short'],
      never: [/two to four sentences/, /paste it/, /code block/i],
      rationale: /next step/,
    },
  ])('$draft', ({ draft, family, keeps, never, rationale }) => {
    const result = improveDraft({ prompt: draft });
    // Checked first because a draft handed back as it came would still contain many of the kept
    // texts, which are its own words.
    expect(result.returned_unchanged).toBe(false);
    expect(result.task_category).toBe(family);
    // The match is exact and case-sensitive, so it also pins the opening: "tweet announcing…" must
    // become "Write a tweet announcing…", and "should i take…" must gain both capitals and a
    // question mark.
    for (const text of keeps) expect(result.improved_prompt).toContain(text);
    // The patterns run over the whole rewrite, the person's own words included, so a row cannot
    // forbid something its draft already says.
    for (const pattern of never) expect(result.improved_prompt).not.toMatch(pattern);
    // The rationale is built from the form's noun, the kept items and the labels of the additions,
    // not from their full text.
    expect(result.rationale).toMatch(rationale);
    expect(result.whats_wrong).not.toBe('');
  });

  it('names the style rules it followed and the conversation it builds on', () => {
    const result = improveDraft({
      prompt: 'now make the e-mail shorter',
      conversation: [{ role: 'user', text: 'write an e-mail to Dana' }],
      styleRules: 'British spelling\nNo exclamation marks',
    });
    // Line breaks between rules become "; ", which keeps the rules in one sentence of the rewrite.
    expect(result.improved_prompt).toContain('British spelling; No exclamation marks');
    expect(result.improved_prompt).toContain('1 earlier message');
    expect(result.rationale).toMatch(/conversation/);
    // The style addition has an empty label and drops out of the list of additions, so this
    // mention comes from the separate ending ", following your style rules".
    expect(result.rationale).toMatch(/style rules/);
    expect(result.style_rules_applied).toBe(true);
  });

  it('returns a good draft word for word, whatever its form', () => {
    // "3 lines" and "tone" bring format only to 3. The 2 points for a form that names its own
    // shape, here the haiku, carry it past 4; without them this draft would be rewritten.
    const good =
      'Write a haiku for my team because we shipped on Friday: exactly 3 lines, 5-7-5 syllables, about the ' +
      'release, in a warm tone, as plain text for our Slack channel, for an audience of engineers.';
    expect(improveDraft({ prompt: good })).toMatchObject({ returned_unchanged: true, improved_prompt: good });
  });
});
