/*
 * Matches a draft to the first entry of an ordered table whose test accepts it, and supplies the
 * sentences that entry adds to the rewrite. formOf walks the table and returns the entry without
 * building anything; the sentences come when its additions function is called with the reading.
 * Small helpers pair each sentence with its label, and some return an empty list when the reading
 * shows the draft already covers the point. Code questions and error reports share one builder. No
 * state is kept between calls, so the result depends on the draft, its reading and the order of
 * the table.
 */
import type { DraftReading } from './draftReading';
import type { Family } from './families';

/**
 * The kinds of piece a draft can ask for, and what the built-in engine adds to each: the form's own rules (a
 * haiku's syllables, a tweet's length, an e-mail's subject line), the shape of a useful answer, and nothing
 * that would contradict the draft. Each addition carries how the rationale names it.
 */

export interface Addition {
  /** The sentence added to the rewrite. */
  text: string;
  /** What it adds, as the rationale names it ("the 5-7-5 syllable form"). */
  label: string;
  /** It restates something the draft already gave (its language, its error message) rather than adding. */
  kept?: boolean;
}

/**
 * The parts of an entry work in sequence: the test decides whether it is chosen, then noun and
 * additions are worked out from the reading. Neither of those checks the test again, so they have
 * to cope with any draft the test lets through.
 */
export interface DraftForm {
  id: string;
  family: Family;
  /** How the rationale names the piece ("haiku", "e-mail"). */
  noun: string | ((reading: DraftReading) => string);
  /** The form fixes the answer's shape by itself (a haiku, a tweet). */
  shaped: boolean;
  /**
   * Runs only after every earlier entry has refused the draft. The error entry is the one that
   * looks at the reading; the others go by the text or accept everything.
   */
  test: (text: string, reading: DraftReading) => boolean;
  /**
   * The order of the returned list is deliberate: where a point depends on the reading, it is left
   * out of the list rather than returned empty.
   */
  additions: (reading: DraftReading) => Addition[];
}

/**
 * The text speaks as the person asking ("give me", "my schema"), while the label speaks to that
 * person ("your picks"). Keep the two voices apart when adding an entry. The kept flag stays
 * undefined here, which reads as false.
 */
const add = (text: string, label: string): Addition => ({ text, label });
const keep = (text: string, label: string): Addition => ({ text, label, kept: true });
/**
 * The returned test shares one RegExp across calls. That works because the patterns have no g or y
 * flag; with one, test() would remember lastIndex and could miss a match on the next draft.
 */
const has = (pattern: RegExp) => (text: string) => pattern.test(text);

/** Fix, debug, "does nothing": the draft asks to repair something rather than to write it. */
const REPAIR =
  /\b(fix|bug|debug|error|broken|crash(es|ing)?|fails?|failing|doesn'?t work|does nothing|not working|wrong)\b/i;

/**
 * The argument lands in both the sentence and the label, so it must read well after "the": "haiku"
 * gives "Give me only the haiku" and "that you want the haiku alone".
 */
const onlyThePiece = (what: string) =>
  add(`Give me only the ${what}, with no title or explanation.`, `that you want the ${what} alone`);
/**
 * Returns a list of one or none so that callers can spread it in place. A length the draft states
 * wins, because a second one would contradict it.
 */
const lengthUnless = (reading: DraftReading, text: string, label: string): Addition[] =>
  reading.statedLength ? [] : [add(text, label)];
/**
 * Same contract as the length helper, keyed on a stated tone. The label varies by caller because
 * some sentences cover more than tone, such as the readers of a document.
 */
const toneUnless = (reading: DraftReading, text: string, label: string): Addition[] =>
  reading.statedTone ? [] : [add(text, label)];
/**
 * Several lines or a quoted passage count as the material being present, and then nothing is
 * added. Otherwise the sentence asks for it, so that an answer is not built on invented content.
 */
const missingMaterial = (reading: DraftReading, what: string): Addition[] =>
  reading.multiline || reading.quoted.length > 0
    ? []
    : [
        add(
          `If the ${what} isn't included here, ask me to paste it rather than guessing.`,
          `what to do if the ${what} is missing`,
        ),
      ];

/**
 * Order decides between overlapping patterns, with narrower forms ahead of broader ones. "Cover
 * letter" also matches the letter pattern, "LinkedIn post" also matches the document pattern, and
 * "name ideas" also matches planning; each reaches the right entry because that entry comes first.
 * Before moving or widening an entry, check which later ones it would take drafts from.
 */
export const FORMS: readonly DraftForm[] = [
  {
    id: 'haiku',
    family: 'Creative generation',
    noun: 'haiku',
    shaped: true,
    test: has(/\bhaikus?\b/i),
    // The reading is ignored because the form itself fixes the length. This entry stands ahead of
    // the poem entry, so "a haiku poem" gets the syllable rule and not the 12 to 16 lines.
    additions: () => [
      add(
        'Keep it a true haiku: three lines of 5, 7 and 5 syllables, one clear image from nature or the season, and a quiet turn in the last line.',
        'the 5-7-5 syllable form',
      ),
      onlyThePiece('haiku'),
    ],
  },
  {
    id: 'limerick',
    family: 'Creative generation',
    noun: 'limerick',
    shaped: true,
    test: has(/\blimericks?\b/i),
    // As with the haiku, nothing here depends on the draft. The rhyme scheme already sets five
    // lines, so no length helper is needed.
    additions: () => [
      add(
        'Keep the limerick form: five lines rhyming AABBA, with the bouncing rhythm of the longer first, second and fifth lines and the punchline at the end.',
        'the AABBA rhyme and rhythm',
      ),
      onlyThePiece('limerick'),
    ],
  },
  {
    id: 'sonnet',
    family: 'Creative generation',
    noun: 'sonnet',
    shaped: true,
    test: has(/\bsonnets?\b/i),
    // The rhyme scheme adds up to the stated length: three groups of four lines and a closing
    // couplet make fourteen.
    additions: () => [
      add(
        'Keep the sonnet form: fourteen lines of iambic pentameter, rhymed ABAB CDCD EFEF GG, with the turn before the closing couplet.',
        'the fourteen-line sonnet form',
      ),
      onlyThePiece('sonnet'),
    ],
  },
  {
    id: 'tweet',
    family: 'Communication',
    noun: 'tweet',
    shaped: true,
    test: has(/\b(tweets?|x post|post (it )?on x|twitter|threads post)\b/i),
    // A draft without a stated length gets three additions. One that states its length loses the
    // 280-character sentence and keeps the other two.
    additions: (reading) => [
      ...lengthUnless(
        reading,
        'Keep it to a single post of at most 280 characters, counting any link and hashtags.',
        'the 280-character limit',
      ),
      add(
        'Open with the news itself, and use at most two hashtags.',
        'a strong opening and at most two hashtags',
      ),
      add('Give me three versions to choose from.', 'three versions to choose from'),
    ],
  },
  {
    id: 'social',
    family: 'Communication',
    noun: 'post',
    shaped: true,
    test: has(/\b(linkedin|instagram|facebook|mastodon|bluesky|social media)\b/i),
    // Length and tone drop out independently, so the result runs from one addition, the hashtag
    // limit, when both are stated, to three when neither is.
    additions: (reading) => [
      ...lengthUnless(
        reading,
        'Keep it post-sized: a first line that makes people stop scrolling, then three or four short paragraphs.',
        'a hook and a post-sized length',
      ),
      ...toneUnless(
        reading,
        'Sound like a person, not a press release: warm, specific and without buzzwords.',
        'the voice',
      ),
      add('End with at most three hashtags.', 'at most three hashtags'),
    ],
  },
  {
    id: 'email',
    family: 'Communication',
    noun: 'e-mail',
    shaped: false,
    test: has(/\b(e-?mails?|mail (to|for))\b/i),
    // The recipient goes into the sentence as the draft worded it, but the label swaps a leading
    // "my" or "our" for "your", since it speaks to the writer. "My landlord" gives "address it to
    // my landlord" and "the greeting to your landlord". Without a recipient, a bracketed
    // placeholder is left to fill in.
    additions: (reading) => [
      add(
        `Start with a subject line, then address it to ${reading.recipient ?? '[recipient]'}.`,
        reading.recipient
          ? `a subject line and the greeting to ${reading.recipient.replace(/^(my|our)\b/i, 'your')}`
          : 'a subject line and the recipient',
      ),
      add(
        'Say what it is about in the first sentence, then what I need from them and by when.',
        'the ask up front',
      ),
      ...toneUnless(reading, 'Keep it polite and to the point.', 'the tone'),
      add('End with a short sign-off and [Your name].', 'a sign-off'),
    ],
  },
  {
    id: 'cover-letter',
    family: 'Communication',
    noun: 'cover letter',
    shaped: false,
    test: has(/\bcover letters?\b/i),
    // The brackets matter because the draft seldom carries a full work history; the instruction
    // keeps gaps visible instead of letting them be filled with made-up experience.
    additions: () => [
      add(
        'Keep it to one page: an opening that names the role, two short paragraphs matching my experience to what the job asks for, and a closing that asks for an interview.',
        'the one-page layout',
      ),
      add(
        'Leave [brackets] for details about me that I have not given, rather than inventing them.',
        'placeholders for your details',
      ),
    ],
  },
  {
    id: 'letter',
    family: 'Communication',
    noun: 'letter',
    shaped: false,
    test: has(/\bletters?\b/i),
    // The label stays the same whether or not a recipient is known; only the sentence changes,
    // falling back to [name].
    additions: (reading) => [
      add(
        `Lay it out as a letter: a greeting to ${reading.recipient ?? '[name]'}, an opening that says why I am writing, the body, and a closing with [Your name].`,
        'the letter layout and the greeting',
      ),
      ...toneUnless(reading, 'Keep it warm but clear.', 'the tone'),
    ],
  },
  {
    id: 'error',
    family: 'Build and technical',
    noun: 'error report',
    shaped: false,
    // Goes by the reading and ignores the words of the draft. Standing ahead of the data and code
    // entries, it takes a draft with an error in it even if that draft also mentions a query or a
    // function.
    test: (_text, reading) => reading.errorText !== null,
    // An error in hand means a repair, so the flag is fixed to true and the REPAIR pattern is not
    // consulted.
    additions: (reading) => codeAdditions(reading, true),
  },
  {
    id: 'data',
    family: 'Data work',
    noun: 'data question',
    shaped: false,
    test: has(/\b(sql|quer(y|ies)|spreadsheets?|excel|google sheets|csv|pivot|formula|dataset|dataframe)\b/i),
    additions: (reading) => {
      // Worked out once so that both additions agree: a draft gets either the dialect sentence and
      // "query", or the spreadsheet sentence and "formula", never a mix.
      const sql = /\b(sql|quer(y|ies)|postgres|mysql|sqlite|table)\b/i.test(reading.text);
      return [
        sql
          ? add(
              `Write it for ${reading.language === 'SQL' && /postgres|mysql|sqlite/i.test(reading.text) ? 'the database I named' : 'PostgreSQL unless I say otherwise'}, and say which table and column names you assume so I can map them to my schema.`,
              'the SQL dialect and the tables it assumes',
            )
          : add(
              'Say whether the formula is for Excel or Google Sheets, and which cells or columns it expects.',
              'the tool and the ranges it assumes',
            ),
        add(
          `Give the ${sql ? 'query' : 'formula'} in one code block, then a line on how it works and what to check in the result.`,
          'the shape of the answer',
        ),
      ];
    },
  },
  {
    id: 'song',
    family: 'Creative generation',
    noun: 'song',
    shaped: false,
    test: has(/\b(song|lyrics|chorus|jingle)\b/i),
    // The piece is called "lyrics" in the last sentence, not "song", because words are what a text
    // answer can return.
    additions: () => [
      add(
        'Lay it out as verse, chorus, verse, chorus, bridge, chorus, with a chorus that is easy to sing along to.',
        'the verse-and-chorus structure',
      ),
      onlyThePiece('lyrics'),
    ],
  },
  {
    id: 'poem',
    family: 'Creative generation',
    noun: 'poem',
    shaped: false,
    test: has(/\b(poems?|poetry|verses?|rhymes?|ode)\b/i),
    // "Card" is also in the message pattern, but a poem for a card stops here first, so the
    // occasion is added within this entry. With no stated length such a draft gets four additions;
    // without the card, three.
    additions: (reading) => [
      ...lengthUnless(reading, 'Keep it to about 12 to 16 lines.', 'a length'),
      ...(/\bcard\b/i.test(reading.text)
        ? [add('It goes in a card, so make it warm, personal and easy to read aloud.', 'the occasion')]
        : []),
      add(
        'Use concrete images rather than abstract words, and rhyme only where it sounds natural.',
        'concrete imagery',
      ),
      onlyThePiece('poem'),
    ],
  },
  {
    id: 'story',
    family: 'Creative generation',
    noun: 'story',
    shaped: false,
    test: has(/\b(story|stories|tale|fable|fiction|bedtime)\b/i),
    // The 500 words apply only when the draft gives no length; the three-part structure is added
    // either way.
    additions: (reading) => [
      add(
        'Give it a clear beginning, a turning point and an ending, with one or two characters I can picture.',
        'a beginning, a turn and an ending',
      ),
      ...lengthUnless(reading, 'Keep it to about 500 words.', 'a length'),
    ],
  },
  {
    id: 'slogan',
    family: 'Creative generation',
    noun: 'slogan',
    shaped: false,
    test: has(/\b(slogans?|taglines?|catchphrases?|names? for|name ideas)\b/i),
    // The second addition relies on the first: a top three only makes sense with a longer list to
    // choose from.
    additions: () => [
      add('Give me 10 options, each under eight words.', 'how many options and how short'),
      add('Mark your top three, each with a line on why it works.', 'your picks with reasons'),
    ],
  },
  {
    id: 'joke',
    family: 'Creative generation',
    noun: 'joke',
    shaped: false,
    test: has(/\b(jokes?|puns?|one-liners?)\b/i),
    additions: () => [add('Keep it clean and short, and give me three to pick from.', 'three short options')],
  },
  {
    id: 'code',
    family: 'Build and technical',
    noun: 'code question',
    shaped: false,
    test: has(
      /\b(code|coding|function|method|class|bug|compile[sr]?|regex|script|deploy|refactor|unit tests?|api|endpoint|typescript|javascript|python|rust|golang|java|kotlin|swift|react|css|html|div|flexbox|login button)\b/i,
    ),
    // The code pattern chooses the entry and REPAIR then chooses the wording. "Fix my function"
    // enters through "function" and becomes a repair through "fix"; "write a function" takes the
    // other branch.
    additions: (reading) => codeAdditions(reading, REPAIR.test(reading.text)),
  },
  {
    id: 'translation',
    family: 'Communication',
    noun: 'translation',
    shaped: false,
    test: has(
      /\b(translate|translation|in(to)? (french|german|spanish|italian|portuguese|dutch|japanese|chinese|korean|arabic|english))\b/i,
    ),
    // The check for missing text comes last and applies only when the draft has neither several
    // lines nor a quoted passage.
    additions: (reading) => [
      add(
        'Translate it faithfully: keep the meaning, every name and number, and the formatting, and match how formal the original is.',
        'what a faithful translation keeps',
      ),
      add(
        'Give me only the translation, and flag any phrase that has no close equivalent.',
        'the translation alone, with hard phrases flagged',
      ),
      ...missingMaterial(reading, 'text to translate'),
    ],
  },
  {
    id: 'edit',
    family: 'Document creation',
    noun: 'edit',
    shaped: false,
    test: has(
      /\b(rewrite|rephrase|reword|shorten|polish|tighten|paraphrase|make (this|it) (sound )?(more|less|shorter|longer|clearer))\b/i,
    ),
    // The first rule holds even when the draft sets a tone: a stated tone drops the voice sentence
    // but not the duty to keep facts, names and numbers.
    additions: (reading) => [
      add(
        'Keep my meaning and every fact, name and number; change only the wording.',
        'the rule to keep the meaning and the facts',
      ),
      ...toneUnless(reading, 'Make it clear and natural, in the same voice.', 'the voice'),
      add(
        'Give me the new version first, then a short list of what you changed.',
        'the new version with a list of changes',
      ),
      ...missingMaterial(reading, 'text'),
    ],
  },
  {
    id: 'message',
    family: 'Communication',
    noun: 'message',
    shaped: false,
    test: has(
      /\b(slack|teams message|reply|respond|messages?|note|card|text (to|my)|dm|announcement|thread)\b/i,
    ),
    // Two independent flags shape the result, and both can be true. "Reply to a thank-you note" is
    // answering and personal: it gets the answering sentence, no tone sentence, and a request for
    // the original message if that isn't included.
    additions: (reading) => {
      const answering = /\b(reply|respond|answer|thread)\b/i.test(reading.text);
      const personal =
        /\b(birthday|thank|thanks|congrat\w*|sympathy|condolences?|wedding|retirement|get well|farewell)\b/i.test(
          reading.text,
        );
      // Answering is checked before personal, so a reply leads with its main point even on a
      // personal occasion. The tone sentence is skipped for personal messages because "friendly
      // and direct" would clash with the warm voice asked for there.
      return [
        ...lengthUnless(
          reading,
          'Keep it short enough to read at a glance: two to four sentences.',
          'a length',
        ),
        answering
          ? add(
              'Answer the main point first, and end with a clear next step.',
              'what to lead with and a next step',
            )
          : personal
            ? add(
                'Make it sound like me: warm, personal and specific rather than a greeting-card line.',
                'a personal voice',
              )
            : add(
                'Say the main point first, and end with what I need from them, if anything.',
                'what to lead with',
              ),
        ...(personal ? [] : toneUnless(reading, 'Keep the tone friendly and direct.', 'the tone')),
        ...(answering ? missingMaterial(reading, 'message I am answering') : []),
      ];
    },
  },
  {
    id: 'document',
    family: 'Document creation',
    // The leftmost match in the draft becomes the noun, lowercased. "Blog post" is listed before
    // "blog" so that the longer name wins where both start at the same place. A word the test
    // accepts but this pattern lacks, such as "documentation", falls back to "piece".
    noun: (reading) =>
      /\b(blog post|blog|article|essay|report|proposal|newsletter|outline|readme|press release|release notes?|changelog|memo|brief|post)\b/i
        .exec(reading.text)?.[0]
        ?.toLowerCase() ?? 'piece',
    shaped: false,
    test: has(
      /\b(blog|article|essay|report|proposal|newsletter|post|outline|readme|documentation|press release|release notes?|changelog|memo|brief)\b/i,
    ),
    // Length goes by kind, shortest first: a draft naming both a memo and a report gets 150 to 300
    // words, because the memo group is checked before the report group. Articles, blog posts and
    // the rest take 600 to 800. A stated length removes the choice altogether.
    additions: (reading) => [
      add('Give it a title and short sections under headings.', 'a title and sections'),
      ...lengthUnless(
        reading,
        /\b(release notes?|changelog|memo|brief|press release)\b/i.test(reading.text)
          ? 'Keep it short: about 150 to 300 words.'
          : /\b(essay|report|proposal)\b/i.test(reading.text)
            ? 'Aim for about 1,000 to 1,500 words.'
            : 'Aim for about 600 to 800 words.',
        'a length',
      ),
      ...toneUnless(
        reading,
        'Write for readers who are short of time, in a clear, friendly tone.',
        'the readers and the tone',
      ),
      add(
        'Leave [placeholders] for figures or facts I have not given, rather than inventing them.',
        'placeholders instead of invented facts',
      ),
    ],
  },
  {
    id: 'decision',
    family: 'Thinking and decision',
    noun: 'question',
    shaped: false,
    test: has(
      /\b(should (i|we)\b[^?.]*\bor\b|decide|pros and cons|trade-?offs?|which is better|or should|versus|vs\.?|compare)\b/i,
    ),
    // The two additions form a sequence, questions first and comparison after, which the opening
    // "Then" of the second depends on. Reordering them would break the wording.
    additions: () => [
      add(
        'If the answer depends on what matters most to me, ask me up to three short questions first.',
        'questions about what matters to you',
      ),
      add(
        'Then compare the options side by side with their pros and cons, and end with a recommendation and the main reason for it.',
        'a side-by-side comparison and a recommendation',
      ),
    ],
  },
  {
    id: 'analysis',
    family: 'Analysis of supplied material',
    noun: 'request',
    shaped: false,
    test: has(
      /\b(summari[sz]e|summary|analy[sz]e|review (this|the|my)|critique|feedback on|proofread|risks)\b/i,
    ),
    // Both branches share the closing rules on sticking to the material; only the layout differs
    // between a review and a summary.
    additions: (reading) => {
      // Looser than the entry's own test, which wants "review this", "review the" or "review my".
      // By this point the entry is chosen, so the bare word is enough to pick the layout.
      const review = /\b(review|critique|feedback|proofread|risks)\b/i.test(reading.text);
      return [
        review
          ? add(
              'Start with the three most important points, each with why it matters and what to do about it, then any smaller notes.',
              'the most important points first, each with a fix',
            )
          : add(
              'Lead with the two or three points that matter most, then the details as short bullet points, and end with any open questions.',
              'what to lead with and the layout',
            ),
        add(
          'Use only what the material says, and mark anything unclear instead of guessing.',
          'an answer that sticks to the material',
        ),
        ...missingMaterial(reading, 'material'),
      ];
    },
  },
  {
    id: 'planning',
    family: 'Ideation and planning',
    // Uses the same pattern as the first branch of additions below. Change both together, or the
    // rationale would call a draft a plan while the rewrite asks for ideas.
    noun: (reading) => (/\b(ideas?|brainstorm)\b/i.test(reading.text) ? 'request for ideas' : 'plan'),
    shaped: false,
    test: has(/\b(plan|ideas?|brainstorm|roadmap|schedule|itinerary|strategy|checklist|agenda)\b/i),
    additions: (reading) => {
      // Ideas are checked before the checklist, so "brainstorm ideas for a checklist" gets a list
      // of ideas.
      if (/\b(ideas?|brainstorm)\b/i.test(reading.text))
        return [
          ...lengthUnless(reading, 'Give me 8 to 10 ideas, mixing safe and bolder ones.', 'how many ideas'),
          add(
            'For each, add a line on why it works and roughly what it takes.',
            'what to say about each idea',
          ),
        ];
      if (/\bchecklist\b/i.test(reading.text))
        return [
          add(
            'Make it a checklist of short, checkable items in the order they happen, grouped under headings.',
            'the checklist layout',
          ),
        ];
      // What is left, such as a schedule, roadmap or itinerary, gets the step-by-step layout. The
      // bracketed alternatives let one sentence fit plans of different time spans.
      return [
        add(
          'Lay it out step by step (or day by day, week by week), with how long each part takes, and flag anything I need to prepare, book or decide early.',
          'a step-by-step layout',
        ),
      ];
    },
  },
  {
    id: 'question',
    family: 'Knowledge and research',
    noun: 'question',
    shaped: false,
    // Must stay the last entry: anything placed after it could not be reached.
    test: () => true,
    // Under three whitespace-separated words is too little to tell what is wanted, so the draft is
    // turned into a clarifying question. "Explain recursion" counts two and asks first; "What is
    // recursion?" counts three and gets the direct answer and a source.
    additions: (reading) =>
      reading.text.split(/\s+/).length < 3
        ? [
            add(
              'Before answering, ask me one short question to find out what I need and what a good answer would look like.',
              'a clarifying question',
            ),
          ]
        : [
            add(
              'Start with a direct answer in a sentence or two, then explain the reasoning step by step with an everyday example.',
              'a direct answer first and an example',
            ),
            add(
              'Say where the explanation simplifies, and point me to a good source to read further.',
              'where to read further',
            ),
          ],
  },
];

/**
 * Shared by the error and code entries. For a repair with Python as the language and neither code
 * nor an error text, it returns three additions: keep to Python and the existing style, explain
 * and correct, and ask for the code if needed.
 */
function codeAdditions(reading: DraftReading, repair: boolean): Addition[] {
  // SQL is treated as no language here, so such a draft is asked to have its language and version
  // stated.
  const language = reading.language && reading.language !== 'SQL' ? reading.language : null;
  // Language and error text are marked as kept because the draft supplied them, while an assumed
  // language is a real addition. The mention of existing style needs a repair or included code,
  // since otherwise there is no code to match. The closing request for code appears only in a
  // repair that came without any.
  return [
    language
      ? keep(
          repair || reading.hasCode
            ? `Use ${language}, and keep to the style and libraries the code already uses.`
            : `Use ${language}.`,
          language,
        )
      : add('Say which language and version you assume.', 'which language to assume'),
    ...(reading.errorText
      ? [keep(`The error, exactly as reported:\n${reading.errorText}`, 'the error message')]
      : []),
    repair
      ? add(
          'Explain the cause in a sentence or two, then give the corrected code in one code block, changing only what the fix needs, and say how I can check that it works.',
          'the cause, the fix and how to check it',
        )
      : add(
          'Give the code in one code block, then a short note on how to run it and the edge cases it does not handle.',
          'the shape of the answer',
        ),
    ...(reading.hasCode || !repair
      ? []
      : [
          add(
            'If you need the code or the full error output to be sure, ask me for it instead of guessing.',
            'what to do without the code',
          ),
        ]),
  ];
}

/**
 * Tests run on the text argument while additions later read reading.text, so both must come from
 * the same draft. The fallback after find serves the type checker, which cannot know that the last
 * test accepts everything.
 */
export function formOf(text: string, reading: DraftReading): DraftForm {
  // The last form takes any draft, so there always is one.
  return FORMS.find((form) => form.test(text, reading)) ?? (FORMS[FORMS.length - 1] as DraftForm);
}
