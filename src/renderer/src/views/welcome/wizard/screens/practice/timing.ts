/** The practice screens' timing, in milliseconds. */
export const CLASSIFY_DELAY = 900;
export const REWRITE_DELAY = 1600;
export const PILL_GAP = 1400;
export const HIGHLIGHT_FLASH = 850;
export const REPLY_DELAY = 1500;
export const GATE_CARD_GAP = 1700;

/** From the rewrite to its first pill. */
export const PILLS_AFTER_REWRITE = 300;
/** From the mock reply to its first pill. */
export const PILLS_AFTER_REPLY = 350;
/** From the last pill to what follows it. */
export const AFTER_LAST_PILL = 450;
/** Screen 9: the first card, and Continue after the last. */
export const GATE_FIRST_CARD = 450;
export const GATE_CONTINUE_AFTER = 500;
/** Screen 6: the prompt box takes the focus this long after the screen is entered. */
export const FOCUS_DELAY = 100;
