import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenderBoundary } from '../../components/RenderBoundary';
import { createOverlayStore } from '../../lib/overlayStore';
import { createFakeBridge } from '../../testing/fakeBridge';
import { resultState } from '../../testing/states';
import { loadChanges } from './ChangedPrompt';
import { Overlay } from './Overlay';

/** A draft the changes view fails on, as the diff once did on some mixtures of scripts. */
const FAILING_DRAFT = '你好。';

vi.mock('./changes', async (original) => {
  const actual = await original<typeof import('./changes')>();
  return {
    ...actual,
    changeParts: (draft: string, improved: string) => {
      if (draft === FAILING_DRAFT) throw new Error('the diff failed');
      return actual.changeParts(draft, improved);
    },
  };
});

/** A card that cannot draw the state "broken". */
function Card({ text }: { text: string }) {
  if (text === 'broken') throw new Error('cannot draw');
  return <p>{text}</p>;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a card that fails to draw', () => {
  it('a changes view that fails shows that result plain, with its buttons; the next result shows its changes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await loadChanges();
    const bridge = createFakeBridge();
    render(<Overlay bridge={bridge.api} store={createOverlayStore(bridge.api)} />);
    const show = (state: ReturnType<typeof resultState>) => act(() => bridge.emit('onState', state));
    show(resultState({ original: FAILING_DRAFT, showChanges: true }, { improved_prompt: '\n\n。' }));
    const prompt = screen.getByTestId('improved-prompt');
    expect(prompt.textContent).toBe('\n\n。');
    expect(prompt.querySelectorAll('ins, del')).toHaveLength(0);
    expect(screen.getByRole('button', { name: /Replace draft/ })).toBeTruthy();
    show(
      resultState({ original: 'Write a poem', showChanges: true }, { improved_prompt: 'Write a short poem' }),
    );
    expect(screen.getByTestId('improved-prompt').querySelector('ins')?.textContent).toBe('short ');
  });

  it('the boundary around a view draws nothing for the state that failed, and the view again for the next', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = (key: number, text: string) => (
      <RenderBoundary resetKey={key} fallback={null}>
        <Card text={text} />
      </RenderBoundary>
    );
    const { container, rerender } = render(page(1, 'broken'));
    expect(container.innerHTML).toBe('');
    // The same state drawn again stays failed; the next one is drawn.
    rerender(page(1, 'broken'));
    expect(container.innerHTML).toBe('');
    rerender(page(2, 'English again'));
    expect(container.textContent).toBe('English again');
  });
});
