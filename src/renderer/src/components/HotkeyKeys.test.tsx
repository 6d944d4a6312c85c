/*
 * Renders one accelerator, CommandOrControl+Alt+O, in both forms the components can draw: separate
 * key spans on macOS and a single text label elsewhere. The spans are found by literal class
 * names, so renaming hotkey-key, hotkey-glyph or sr-only in the component breaks these queries.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HotkeyChip, HotkeyKeys } from './HotkeyKeys';

afterEach(cleanup);

describe('HotkeyKeys', () => {
  it.each([
    ['macOS draws glyphs apart, enlarged', true, false, ['⌥', '⌘', 'O'], ['⌥', '⌘']],
    ['macOS plain keeps the glyphs at text size', true, true, ['⌥', '⌘', 'O'], []],
  ])('%s', (_name, isMac, plain, keys, enlarged) => {
    const { container } = render(
      <HotkeyKeys accelerator="CommandOrControl+Alt+O" isMac={isMac} plain={plain} />,
    );
    const drawn = [...container.querySelectorAll('.hotkey-key')].map((key) => key.textContent);
    expect(drawn).toEqual(keys);
    expect([...container.querySelectorAll('.hotkey-glyph')].map((key) => key.textContent)).toEqual(enlarged);
    // The drawn keys are aria-hidden, so this unsplit label is what a screen reader gets, with or
    // without plain.
    expect(container.querySelector('.sr-only')?.textContent).toBe('⌥⌘O');
  });

  it('elsewhere is the plain label', () => {
    const { container } = render(<HotkeyChip accelerator="CommandOrControl+Alt+O" isMac={false} size="md" />);
    expect(container.textContent).toBe('Ctrl+Alt+O');
    expect(container.querySelector('kbd')?.className).toBe('hotkey-chip hotkey-chip-md');
  });
});
