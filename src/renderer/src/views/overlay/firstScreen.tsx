import { useEffect, useState } from 'react';

/**
 * A long prompt is drawn with its card up to about this many characters, more than its prompt box shows;
 * the rest follows once that first screen is painted, so the card never waits for a whole long text.
 */
export const FIRST_CHARS = 2400;

/**
 * False while `value` is new; true once the frame that shows its first screen has been painted (a task
 * queued from that frame's callback runs after it), so a view can then draw the rest. Always true when
 * `needed` is false.
 */
export function usePaintedOnce(value: unknown, needed: boolean): boolean {
  const [painted, setPainted] = useState<unknown>(null);
  useEffect(() => {
    if (!needed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(() => value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value, needed]);
  return !needed || painted === value;
}

/** Where a long text's first screen ends: at a line break or space soon after `FIRST_CHARS`, never inside a character. */
export function firstScreenEnd(text: string): number {
  if (text.length <= FIRST_CHARS) return text.length;
  const search = text.slice(FIRST_CHARS, FIRST_CHARS + 200);
  const space = search.search(/\s/);
  if (space !== -1) return FIRST_CHARS + space;
  // A surrogate pair stays whole.
  const code = text.charCodeAt(FIRST_CHARS - 1);
  return code >= 0xd800 && code <= 0xdbff ? FIRST_CHARS + 1 : FIRST_CHARS;
}

/** The improved prompt as plain text: its first screen with the card, the rest right after that paint. */
export function PlainPrompt({ text }: { text: string }) {
  const end = firstScreenEnd(text);
  const whole = usePaintedOnce(text, end < text.length);
  return <>{whole ? text : text.slice(0, end)}</>;
}
