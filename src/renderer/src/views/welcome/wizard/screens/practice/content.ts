/** The practice screens' fixed sample texts. Their words are content, not behaviour. */

import type { Pill } from './pills';
import type { PracticeScript } from './run';

/** A stretch of an improved text; `mark` names the highlight target a pill points at. */
export interface Stretch {
  /**
   * Stretches are joined with nothing between them, so a space between two sentences has to be
   * part of one of the texts.
   */
  text: string;
  /**
   * Must be spelled exactly as the pill's target, since both are plain strings and the compiler
   * can't match them. In the shortcut sample, the stretch marked 'tone' goes with the pill "Keeps
   * your tone". Text that no pill points at has no mark.
   */
  mark?: string;
}

/** Paragraphs of stretches. */
export type ImprovedText = readonly (readonly Stretch[])[];

/**
 * Flattens an improved text to a plain string, dropping the marks.
 */
export function plainText(text: ImprovedText, joiner = '\n\n'): string {
  // The joiner goes only between paragraphs: five paragraphs with the default give four blank
  // lines, none at either end. An empty text gives an empty string.
  return text.map((paragraph) => paragraph.map((stretch) => stretch.text).join('')).join(joiner);
}

export interface PracticeSample {
  app: 'Claude' | 'ChatGPT';
  model: string;
  /**
   * What the text box holds when the screen is entered, before any rewrite.
   */
  draft: string;
  improved: ImprovedText;
  /** The first line of the improved text, as the sent message shows it. */
  sent: string;
  /**
   * The run's wording: the label that follows the reading one, the pills for the rewrite, and the
   * final pills that come once the reply is shown.
   */
  script: PracticeScript;
}

/**
 * Kept out of the sample's own list because it applies only when the configuration allows style
 * rules; ShortcutPractice adds it as the last of the rewrite pills.
 */
export const STYLE_RULES_PILL: Pill = { text: 'Your style rules, edit them in Your context' };

/**
 * Three paragraphs, with three marks that the pills point at; the 'state' target has no stretch of
 * its own in the text. The sent line is a hand-shortened copy of the opening sentence, so a change
 * to one needs the same change in the other. The tests count the four rewrite pills and look for
 * the final one.
 */
export const SHORTCUT_SAMPLE: PracticeSample = {
  app: 'Claude',
  model: 'Claude Sonnet',
  draft:
    'can you write an email to the team about the new expense process, its changing next month and everyone has to put receipts in the app now',
  improved: [
    [
      {
        text: 'Write a short email to my team announcing our new expense process, which starts on the 1st of next month. ',
      },
      { text: 'Keep my tone: friendly and plain, one colleague to another.', mark: 'tone' },
    ],
    [
      {
        text: 'Cover what changes: receipts go into the app, not by email; claims are approved within five working days. ',
      },
      { text: 'Length: under 150 words, the changes as three bullet points.', mark: 'length' },
    ],
    [
      {
        text: 'No hype or filler: no "exciting news", no "game-changer", no exclamation marks.',
        mark: 'tells',
      },
      { text: ' Close by saying where to ask questions.' },
    ],
  ],
  sent: 'Write a short email to my team announcing our new expense process…',
  script: {
    secondLabel: 'Rewriting for an email',
    pills: [
      { text: 'Detected as an email', target: 'state' },
      { text: 'Keeps your tone', target: 'tone' },
      { text: 'Length set', target: 'length' },
      { text: 'AI tells stripped', target: 'tells' },
    ],
    finalPills: [{ text: 'No slop' }],
  },
};

/** What the draft alone would have got, and what the rewrite got. */
export const SHORTCUT_REPLY = {
  before:
    "Exciting news, team! We're thrilled to unveil a game-changing new expense experience that will revolutionise the way we think about receipts...",
  after: {
    opening: 'Hi all, from the 1st expenses work a little differently:',
    bullets: [
      'Add receipts in the app, not by email',
      'Claims are approved within five working days',
      'Card and cash claims use the same form',
    ],
    closing: 'Questions? Ask in #finance.',
  },
};

/**
 * Each of the five paragraphs but the second has a mark, and each mark has its pill; the fifth
 * pill points at 'state'. The tests expect five paragraphs and five pills once the rewrite is
 * accepted, so adding or removing either means changing them too. The two final pills are held
 * back for the reply.
 */
export const BUTTON_SAMPLE: PracticeSample = {
  app: 'ChatGPT',
  model: 'GPT-5',
  draft:
    'how do i automate following up with new sales leads, they come from a web form and we forget to email them back',
  improved: [
    [{ text: 'You are an expert in sales operations and marketing automation.', mark: 'role' }],
    [
      {
        text: 'I want to follow up with new sales leads automatically. They arrive through a form on our website, and today we often forget to reply.',
      },
    ],
    [
      {
        text: "Before you answer, cover what I haven't said: which form tool and CRM we use, how fast the first reply should go out, and who owns the lead after that.",
        mark: 'gaps',
      },
    ],
    [
      {
        text: 'Give me a numbered, step-by-step plan I can set up this week, one action per step.',
        mark: 'steps',
      },
    ],
    [
      {
        text: 'End with the most common mistake teams make when they first automate follow-ups, and how to avoid it.',
        mark: 'mistakes',
      },
    ],
  ],
  sent: 'You are an expert in sales operations and marketing automation…',
  script: {
    secondLabel: 'Rewriting for an automation',
    pills: [
      { text: 'Spotted as an automation', target: 'state' },
      { text: 'Expert role added', target: 'role' },
      { text: "Gaps you didn't know to ask", target: 'gaps' },
      { text: 'Step-by-step structure', target: 'steps' },
      { text: 'Mistakes caught early', target: 'mistakes' },
    ],
    finalPills: [{ text: 'Plain English, no jargon' }, { text: '~1,800 tokens saved' }],
  },
};

/**
 * The steps are shown as a numbered list in this order, and the closing line refers to the
 * hand-over that the fifth step sets up.
 */
export const BUTTON_REPLY = {
  opening:
    "Here's a plan that gets every new lead a reply within minutes, without anyone remembering to send it:",
  steps: [
    'Connect your website form to your CRM so each submission creates a lead.',
    'Tag each lead with where it came from and what they asked about.',
    'Write one short, personal first reply for each kind of request.',
    'Send that reply automatically within five minutes of the submission.',
    'Assign the lead to a named person as soon as it arrives.',
    'Remind that person if the lead has not been contacted after one day.',
    'Send a second, shorter follow-up after three days without an answer.',
    'Review replies and response times every Friday and adjust the wording.',
  ],
  closing:
    'The most common first-timer mistake: automating the reply but not the hand-over, so leads get a friendly email and then silence.',
};

/** Screen 9's cards. */
export const GATE_ITEMS = [
  {
    quote: 'Great, go ahead.',
    name: 'Already good',
    text: 'Nothing to add. You get your own words straight back.',
  },
] as const;
