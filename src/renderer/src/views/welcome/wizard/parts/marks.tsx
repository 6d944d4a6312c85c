/** Small drawings of the wizard: the shield-and-tick mark and the AI tools' logos. */

import type { CommitmentKey } from '../content';
import { PRIVACY_COMMITMENTS, type ToolLogo } from '../content';

/**
 * The shield takes the surrounding text's colour through currentColor, while the tick is stroked
 * in the surface colour and so reads as cut out of it. It is hidden from assistive technology, so
 * the text beside it has to carry the meaning.
 */
export function ShieldTick() {
  return (
    <svg
      className="wz-shield"
      width="18"
      height="18"
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M10 1.8 3.2 4.5v5c0 4.2 2.9 7.6 6.8 8.7 3.9-1.1 6.8-4.5 6.8-8.7v-5z" fill="currentColor" />
      <path
        d="m6.8 10.2 2.2 2.2 4.4-4.6"
        fill="none"
        stroke="var(--surface)"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Underlines the first occurrence of the phrase by cutting the text in three. With text "We never
 * sell it" and underline "never", the match is at 3, giving "We ", "never" and " sell it".
 */
function CommitmentText({ text, underline }: { text: string; underline?: string }) {
  if (!underline) return <>{text}</>;
  const at = text.indexOf(underline);
  // A phrase that is not in the text leaves it plain; without this check the -1 would go into
  // slice and drop the last character.
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <u>{underline}</u>
      {text.slice(at + underline.length)}
    </>
  );
}

/** The privacy commitments named, one line each. */
export function Commitments({ keys }: { keys: readonly CommitmentKey[] }) {
  // The key doubles as the React key, so a commitment should be named once per list.
  return (
    <ul className="wz-commitments">
      {keys.map((key) => (
        <li key={key} data-commitment={key}>
          <ShieldTick />
          <span>
            <CommitmentText {...PRIVACY_COMMITMENTS[key]} />
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The Record type makes a new logo without an entry here a type error.
 */
const LOGO_COLOURS: Record<ToolLogo, { bg: string; fg: string; letter: string }> = {
  chatgpt: { bg: '#10a37f', fg: '#ffffff', letter: 'G' },
  claude: { bg: '#c96442', fg: '#ffffff', letter: 'C' },
  gemini: { bg: '#3b6fe0', fg: '#ffffff', letter: 'G' },
  copilot: { bg: '#7a46d6', fg: '#ffffff', letter: 'C' },
};

/** A tool's mark: a coloured badge with its initial. */
export function ToolMark({ logo, size = 18 }: { logo: ToolLogo; size?: number }) {
  // Gemini is drawn as a star from bg alone; letter and fg serve the other badges.
  const { bg, fg, letter } = LOGO_COLOURS[logo];
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      {logo === 'gemini' ? (
        <path
          d="M10 0c.8 5.4 4.6 9.2 10 10-5.4.8-9.2 4.6-10 10-.8-5.4-4.6-9.2-10-10C5.4 9.2 9.2 5.4 10 0z"
          fill={bg}
        />
      ) : (
        <>
          <rect width="20" height="20" rx="5" fill={bg} />
          <text
            x="10"
            y="14.2"
            textAnchor="middle"
            fontSize="11.5"
            fontWeight="700"
            fill={fg}
            fontFamily="system-ui"
          >
            {letter}
          </text>
        </>
      )}
    </svg>
  );
}
