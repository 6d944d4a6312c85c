/** What the setup screens offer and say: roles, AI tools, the privacy commitments, sample texts. */

export const ROLES = [
  'Product',
  'Engineering',
  'Marketing',
  'Sales',
  'Operations',
  'People & HR',
  'Finance',
  'Legal',
  'Data',
  'Founder or GM',
  'Customer support',
  'Something else',
] as const;

export type Role = (typeof ROLES)[number];

export type ToolLogo = 'chatgpt' | 'claude' | 'gemini' | 'copilot';

export interface AiTool {
  name: string;
  /** The tool the final screen opens. */
  opensIn: string;
  /** Its chat page: an https address on one of the chat hosts the inline button knows. */
  url: string;
  logo: ToolLogo | null;
}

const CHATGPT_URL = 'https://chatgpt.com/';

export const AI_TOOLS: readonly AiTool[] = [
  { name: 'ChatGPT', opensIn: 'ChatGPT', url: CHATGPT_URL, logo: 'chatgpt' },
  { name: 'Claude', opensIn: 'Claude', url: 'https://claude.ai/new', logo: 'claude' },
  { name: 'Gemini', opensIn: 'Gemini', url: 'https://gemini.google.com/app', logo: 'gemini' },
  { name: 'Copilot', opensIn: 'Copilot', url: 'https://m365.cloud.microsoft/chat', logo: 'copilot' },
  { name: 'Other', opensIn: 'ChatGPT', url: CHATGPT_URL, logo: null },
];

export function aiToolNamed(name: string | null | undefined): AiTool | undefined {
  return AI_TOOLS.find((tool) => tool.name === name);
}

export type CommitmentKey = 'reads' | 'records' | 'trains' | 'admin' | 'saved';

/** One line each; `underline` is the word drawn underlined. */
export const PRIVACY_COMMITMENTS: Readonly<Record<CommitmentKey, { text: string; underline?: string }>> = {
  reads: { text: "Only sends the chat you're typing in, and only when you ask" },
  records: { text: 'Never records your screen or your keystrokes' },
  trains: { text: 'Your data is never used to train AI', underline: 'never' },
  admin: { text: 'On a team plan, your admin sees how often you use wendle, never what you wrote' },
  saved: { text: 'You choose whether your prompts are saved' },
};

/** The names under the macOS modifier glyphs in the large key caps. */
export const MAC_KEY_NAMES: Readonly<Record<string, string>> = {
  '⌘': 'command',
  '⇧': 'shift',
  '⌥': 'option',
  '⌃': 'control',
};

/** The invite screen's sample: the improved prompt the mock card holds. */
export const HERO_PROMPT = [
  'Write a customer announcement email for our new shared workspaces feature. The readers are existing ' +
    'customers on team plans; most are busy team leads who skim. Open with what changes for them on ' +
    'Monday, then how to turn it on, then where to get help. Keep it under 180 words.',
  'House style:',
  '- Plain words, short sentences, active voice.',
  '- No exclamation marks, no "excited to announce", no "game-changer".',
  '- One link only, to the help article, at the end.',
  '- Sign off from the product team, not from a named person.',
  '- Subject line under 50 characters, no emoji.',
];

export const HERO_CHAT = {
  title: 'Product announcement',
  user: 'We ship shared workspaces on Monday. Can you help me tell customers?',
  assistant:
    'Happy to. Who is the email for, and what should they do after reading it? A short, skimmable note ' +
    'usually works best for an announcement like this.',
  draft: 'ok write the announcement email, keep it short and not cheesy, our usual style',
};
