/*
 * Checks where a long prompt is cut for its first drawing and that the rest follows. The cut is
 * tested as a pure function over strings built around `FIRST_CHARS`. The component is then
 * rendered to show that a long text grows from a prefix to the whole, while a short one needs no
 * second step.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FIRST_CHARS, firstScreenEnd, PlainPrompt } from './firstScreen';

describe("a long prompt's first screen", () => {
  const words = (count: number) => Array.from({ length: count }, (_, at) => `word${at}`).join(' ');

  it.each([
    ['a prompt that fits', 'Write a poem.', 13],
    ['exactly the first screen', 'a'.repeat(FIRST_CHARS + 1), FIRST_CHARS],
    ['up to the next space', `${'a'.repeat(FIRST_CHARS + 5)} rest`, FIRST_CHARS + 5],
    ['up to the next line break', `${'a'.repeat(FIRST_CHARS + 3)}\nrest`, FIRST_CHARS + 3],
    [
      'a character of two halves kept whole',
      `${'a'.repeat(FIRST_CHARS - 1)}${'😀'.repeat(300)}`,
      FIRST_CHARS + 1,
    ],
  ])('ends %s', (_what, text, end) => {
    expect(firstScreenEnd(text)).toBe(end);
  });

  it('draws the first screen of a 100,000-character prompt with its card, then all of it', async () => {
    // 12,000 words joined come to over 100,000 characters, so the slice gives exactly that length.
    const text = words(12_000).slice(0, 100_000);
    const { container } = render(
      <section>
        <PlainPrompt text={text} />
      </section>,
    );
    const shown = container.firstElementChild as HTMLElement;
    const first = shown.textContent ?? '';
    expect(first.length).toBeGreaterThanOrEqual(FIRST_CHARS);
    expect(first.length).toBeLessThan(FIRST_CHARS + 200);
    expect(text.startsWith(first)).toBe(true);
    // The rest arrives from a timer set inside an animation frame, so it must be awaited.
    await waitFor(() => expect(shown.textContent).toBe(text));
  });

  it('draws a short prompt whole at once', () => {
    const { container } = render(<PlainPrompt text="Write a poem." />);
    expect(container.textContent).toBe('Write a poem.');
  });
});
