/*
 * Drives the whole overlay page as the core would: states go in through the fake bridge's onState,
 * and the tests read the drawn card and the calls the page made back. Each test gets a new bridge,
 * and answers to config.get must be set on it before the page is shown. Two tests run animation
 * frames by hand to check the painted reports, and the loading tests use fake timers, which have
 * to be in place before the card mounts.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUNDLED_CONFIG } from '../../../../shared/clientConfig';
import type { OverlayState } from '../../../../shared/overlay';
import { createOverlayStore } from '../../lib/overlayStore';
import { createFakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { CARDS, resultState } from '../../testing/states';
import { LOADING_MESSAGES } from './logic';
import { Overlay } from './Overlay';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = createFakeBridge();
});

// Unmounting comes first, so that the page's effects clean up while the fake timers and mocked
// frame functions they were started with are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The overlay page, fed its states through the bridge; the configuration answer is held until released. */
async function showOverlay(state?: OverlayState, options: { config?: 'served' | 'pending' } = {}) {
  // Does nothing until the page asks for its configuration. With 'pending', that request puts the
  // promise's resolver here, so releaseConfig answers it later.
  let release: (value: unknown) => void = () => undefined;
  if (options.config === 'pending')
    bridge.answer('config.get', () => new Promise((resolve) => (release = resolve)));
  const store = createOverlayStore(bridge.api);
  const view = render(<Overlay bridge={bridge.api} store={store} />);
  if (state) push(state);
  // Lets promises that are already settled, such as a served configuration, reach the page before
  // the test looks at it.
  await act(async () => undefined);
  return { ...view, releaseConfig: (document: unknown) => act(async () => release(document)) };
}

/**
 * Inside act, the new card is drawn and its effects have run by the time this returns. Clearing
 * the card needs null, which the tests emit themselves.
 */
function push(state: OverlayState) {
  act(() => bridge.emit('onState', state));
}

const actions = () => bridge.told('action').map(([action]) => action);
/**
 * Looks only in the card's footer, so the header's Close button is not listed. A key hint is part
 * of the button's text: "Dismiss" with its "esc" reads "Dismissesc".
 */
const buttonNames = () =>
  within(screen.getByRole('contentinfo'))
    .getAllByRole('button')
    .map((button) => button.textContent);

describe('the overlay page', () => {
  it('draws nothing before the first state', async () => {
    const { container } = await showOverlay();
    expect(container.innerHTML).toBe('');
  });

  it('sends dismiss from the close button of every card with a header', async () => {
    const user = userEvent.setup();
    await showOverlay();
    // Each push replaces the card before it, so exactly one Close button is there to be found.
    // Dismiss has no once-only guard, unlike accept.
    for (const name of ['notice-plain', 'update-ready', 'confirm-app', 'loading', 'result']) {
      push(CARDS[name]!);
      await user.click(screen.getByRole('button', { name: 'Close' }));
    }
    expect(actions()).toEqual(['dismiss', 'dismiss', 'dismiss', 'dismiss', 'dismiss']);
  });
});

describe('saying a state is on screen', () => {
  it('tells the core how many states it has painted, once the frame that drew the latest is done', async () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the frame's id: the first callback gets id 1
    // and sits at index 0, hence the id - 1 when cancelling. A cancelled entry is replaced, not
    // removed, so the other ids keep pointing at their own callbacks.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
      frames[id - 1] = () => undefined;
    });
    const runFrame = () => {
      // splice empties the list before the callbacks run, so a frame requested by one of them
      // waits for the next runFrame, as in a browser.
      for (const callback of frames.splice(0)) callback(0);
    };
    await showOverlay(CARDS.loading);
    push(CARDS.result!);
    // The first frame only requests the second; the report is sent from that one, when the frame
    // that drew the card is over.
    runFrame();
    expect(bridge.told('overlayPainted')).toEqual([]);
    runFrame();
    // The loading card's report was cancelled by the result that replaced it.
    expect(bridge.told('overlayPainted')).toEqual([[2]]);
  });

  it('clears the card when the core sends none, and says so once that empty frame is done', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const runFrame = () => {
      for (const callback of frames.splice(0)) callback(0);
    };
    const { container } = await showOverlay(CARDS.result);
    runFrame();
    runFrame();
    // A cleared card counts as received too: the result was number 1, this is number 2, and its
    // report also takes two frames.
    act(() => bridge.emit('onState', null));
    expect(container.innerHTML).toBe('');
    runFrame();
    runFrame();
    expect(bridge.told('overlayPainted')).toEqual([[1], [2]]);
    // Whatever else arrives that is not a state is no clearing.
    act(() => bridge.emit('onState', { kind: 'nonsense' } as never));
    push(CARDS['notice-plain']!);
    runFrame();
    runFrame();
    // The notice is number 3. Had the nonsense been counted, the notice would have been reported
    // as 4.
    expect(bridge.told('overlayPainted')).toEqual([[1], [2], [3]]);
    expect(screen.getByRole('heading')).toBeTruthy();
  });
});

describe('the result card', () => {
  it('offers Dismiss, Copy and Replace draft when the draft can be written, and Enter accepts', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS.result);
    expect(screen.getByRole('heading').textContent).toBe('Improved draft for Claude');
    expect(screen.getByText('2.4s')).toBeTruthy();
    expect(buttonNames()).toEqual(['Use gpt-5 · high', 'Dismissesc', 'Copy', 'Replace draft⏎']);
    await user.keyboard('{Enter}');
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    // Copy still goes through after an accept: the once-only guard in send looks at accept alone.
    expect(actions()).toEqual(['accept', 'copy']);
  });

  it('accepts once per result: a second click and a held Enter send nothing more, until the next result', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS.result);
    const replace = screen.getByRole('button', { name: /Replace draft/ });
    // Two clicks in the same moment, then Enter held down (its repeats), then a fresh press of Enter.
    act(() => {
      replace.click();
      replace.click();
    });
    await user.keyboard('{Enter>5}{/Enter}');
    expect(actions()).toEqual(['accept']);
    expect((replace as HTMLButtonElement).disabled).toBe(true);
    // The guard compares state objects by identity, so a new result can be accepted without
    // anything being reset.
    push(resultState({}, { improvement_id: 'imp-2' }));
    const next = screen.getByRole('button', { name: /Replace draft/ }) as HTMLButtonElement;
    expect(next.disabled).toBe(false);
    await user.keyboard('{Enter}');
    expect(actions()).toEqual(['accept', 'accept']);
  });

  it('offers a primary Copy when the draft cannot be written, and Enter copies', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS['result-copy-only']);
    expect(screen.getByRole('heading').textContent).toBe('Improved draft');
    expect(buttonNames()).toEqual(['Use gpt-5 · high', 'Dismissesc', 'Copy⏎']);
    await user.keyboard('{Enter}');
    expect(actions()).toEqual(['copy']);
  });

  it('shows an unchanged result with a check mark, no fade and only Got it; Enter and Escape dismiss', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS['result-unchanged']);
    expect(screen.getByRole('heading').textContent).toBe('Left as you wrote it');
    expect(screen.getByTestId('improved-prompt').className).not.toContain('prompt-fade');
    expect(screen.getByText('✓')).toBeTruthy();
    expect(screen.getByRole('separator')).toBeTruthy();
    expect(buttonNames()).toEqual(['Got itesc']);
    await user.keyboard('{Enter}');
    await user.keyboard('{Escape}');
    // Sending dismiss does not remove the card; only a new state or null from the core does. That
    // is why Escape still finds it and sends a second dismiss.
    expect(actions()).toEqual(['dismiss', 'dismiss']);
  });

  it('fades the end of an improved prompt', async () => {
    await showOverlay(CARDS.result);
    expect(screen.getByTestId('improved-prompt').className).toContain('prompt-fade');
  });

  it('draws score chips from the served dimensions, the category first', async () => {
    bridge.answer('config.get', () => ({
      ...BUNDLED_CONFIG,
      dimensions: [{ key: 'specificity', label: 'Precision', scale_max: 10 }],
    }));
    await showOverlay(
      resultState(
        {},
        { task_category: 'Writing', scores: { specificity: 4, clarity_of_goal: 3, note: 'x' } },
      ),
    );
    const chips = within(screen.getByRole('list', { name: 'Scores' })).getAllByRole('listitem');
    // The served maximum applies, giving 4/10, while the chip's name comes from the key and not
    // from the served label "Precision". A score without a served dimension still gets a chip,
    // here out of 5, and the note, not being a number, gets none.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Writing',
      'Specificity 4/10',
      'Clarity of goal 3/5',
    ]);
  });

  it('mentions the style rules with a link that asks to edit them', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS['result-style-rules']);
    expect(screen.getByText(/wendle added your style rules\./)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Edit style rules' }));
    expect(actions()).toEqual(['edit-style-rules']);
  });

  it('shows no pill for a suggestion with an empty reason, nor when the capability is off', async () => {
    await showOverlay(
      resultState({}, { model_suggestion: { model_name: 'gpt-5', effort_label: null, reason: '' } }),
    );
    expect(screen.queryByRole('button', { name: /^Use/ })).toBeNull();
    // The first page has to go before the second is drawn, as screen searches the whole document.
    // The new bridge can then serve its own configuration.
    cleanup();
    bridge = createFakeBridge();
    bridge.answer('config.get', () => ({
      ...BUNDLED_CONFIG,
      capabilities: { ...BUNDLED_CONFIG.capabilities, model_suggestion: { available: false } },
    }));
    await showOverlay(CARDS.result);
    expect(screen.queryByRole('button', { name: /^Use/ })).toBeNull();
  });

  it('before the configuration arrives, shows the pill and no referral button; the served switches then apply', async () => {
    const { releaseConfig } = await showOverlay(CARDS.result, { config: 'pending' });
    // With no answer yet, the page falls back on defaults in which the model suggestion is on and
    // the referral button is off.
    expect(screen.getByRole('button', { name: /^Use/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Refer & Earn/ })).toBeNull();
    await releaseConfig({
      ...BUNDLED_CONFIG,
      capabilities: { ...BUNDLED_CONFIG.capabilities, overlay_referral_button: { available: true } },
    });
    expect(screen.getByRole('button', { name: /Refer & Earn/ })).toBeTruthy();
  });

  it('opens the referral page with its tracking parameters', async () => {
    const user = userEvent.setup();
    bridge.answer('config.get', () => ({
      ...BUNDLED_CONFIG,
      capabilities: { ...BUNDLED_CONFIG.capabilities, overlay_referral_button: { available: true } },
    }));
    await showOverlay(CARDS.loading);
    await user.click(screen.getByRole('button', { name: /Refer & Earn/ }));
    // If nothing was opened, url is undefined and the comparison below fails with a readable
    // difference instead of a destructuring error.
    const [url] = bridge.told('openUrl')[0] ?? [];
    expect(String(url)).toBe(
      'https://wendle.app/refer?utm_source=app&utm_medium=dialog&utm_campaign=refer-and-earn&utm_content=app-9-nov',
    );
  });
});

describe('the model popover', () => {
  it('opens from the pill, reports the opening, and closes with Escape before a second Escape dismisses', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS.result);
    const pill = screen.getByRole('button', { name: /^Use/ });
    await user.click(pill);
    expect(pill.getAttribute('aria-expanded')).toBe('true');
    const popover = screen.getByRole('dialog', { name: 'Best model for this prompt' });
    expect(within(popover).getByText('Gpt-5 · high effort')).toBeTruthy();
    expect(
      within(popover).getByText("If your model isn't set to this, switch it in the model picker."),
    ).toBeTruthy();
    expect(bridge.told('analytics.capture')).toEqual([
      [{ name: 'model_suggestion_opened', properties: { model_name: 'gpt-5', effort_label: 'high' } }],
    ]);
    // The first Escape is used up by the popover and sends no action. With it closed, the same key
    // means dismiss.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(actions()).toEqual([]);
    await user.keyboard('{Escape}');
    expect(actions()).toEqual(['dismiss']);
  });

  it('closes on a press outside it and on a new state, and each opening is reported', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS.result);
    await user.click(screen.getByRole('button', { name: /^Use/ }));
    // The click begins with a pointerdown outside the pill's holder, which the pill's document
    // listener turns into a close.
    await user.click(screen.getByTestId('improved-prompt'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: /^Use/ }));
    // The popover is tied to the state object it was opened on, so a new result closes it even
    // though it has a suggestion too.
    push(resultState({ latencyMs: 1000 }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two openings make two reports; neither way of closing adds one.
    expect(bridge.told('analytics.capture')).toHaveLength(2);
  });
});

describe('the other cards', () => {
  // Each row is a card name and its heading; the clipboard text, the buttons and the Enter action
  // are the same for all three.
  it.each([
    ['confirm-unresponsive', "Couldn't read the text field here - improve your clipboard instead?"],
    ['confirm-app', 'No text field in Slack - improve your clipboard instead?'],
    ['confirm-plain', 'Improve the text on your clipboard?'],
  ])('the clipboard offer %s reads "%s", and Enter improves', async (name, title) => {
    const user = userEvent.setup();
    await showOverlay(CARDS[name]);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText('Summarise this thread for the team')).toBeTruthy();
    expect(buttonNames()).toEqual(['Dismissesc', 'Improve clipboard⏎']);
    await user.keyboard('{Enter}');
    expect(actions()).toEqual(['improve']);
  });

  // Each row gives the card, its heading, its detail line and its footer buttons in order. Only
  // the downloaded update offers a restart, with Enter as its key.
  it.each([
    [
      'update-ready',
      'Update ready - restart to carry on',
      'Version 0.3.0 is downloaded. Click restart to continue.',
      ['Lateresc', 'Restart now⏎'],
    ],
    [
      'update-downloading',
      'This version of wendle is too old',
      "Fetching the update now (42%). You can restart once it's done.",
      ['Dismissesc'],
    ],
    [
      'update-unavailable',
      'This version of wendle is too old',
      'Please update wendle to keep improving prompts.',
      ['Dismissesc', 'Get the update'],
    ],
  ])('the update card %s', async (name, title, detail, buttons) => {
    await showOverlay(CARDS[name]);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(detail)).toBeTruthy();
    expect(buttonNames()).toEqual(buttons);
  });

  it('restarts into a ready update with Enter, Shift or not', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS['update-ready']);
    await user.keyboard('{Enter}{Shift>}{Enter}{/Shift}');
    // Both presses are sent, since restarting is not limited to once per state as accepting is.
    expect(actions()).toEqual(['restart-to-update', 'restart-to-update']);
  });

  it('gives a notice’s Dismiss its esc hint, and offers the update link only when it has one', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS['notice-plain']);
    expect(buttonNames()).toEqual(['Dismissesc']);
    push(CARDS['notice-update-link']!);
    expect(buttonNames()).toEqual(['Dismissesc', 'Get the update']);
    await user.click(screen.getByRole('button', { name: 'Get the update' }));
    expect(bridge.told('openUrl')).toEqual([['https://wendle.app/download']]);
    await user.keyboard('{Enter}');
    // The link goes through openUrl and not through an action, so neither the click nor Enter
    // leaves one here, and the card is not dismissed.
    expect(actions()).toEqual([]);
  });

  it('shows a toast as one line without buttons; Escape dismisses it', async () => {
    const user = userEvent.setup();
    await showOverlay(CARDS.toast);
    expect(screen.getByRole('status').textContent).toBe('Copied to your clipboard.');
    expect(screen.queryAllByRole('button')).toEqual([]);
    // A toast has nothing to focus; the key is heard because the page listens on the window.
    await user.keyboard('{Escape}');
    expect(actions()).toEqual(['dismiss']);
  });
});

describe('the loading card', () => {
  it('turns its line every 2.2 seconds from the first message, wrapping after the eighth', async () => {
    vi.useFakeTimers();
    await showOverlay(CARDS.loading);
    const line = () => screen.getByRole('status').textContent;
    expect(screen.getByRole('heading').textContent).toBe('Improving draft for Claude');
    expect(line()).toBe(LOADING_MESSAGES[0]);
    // 5000 ms holds two full turns of 2200 ms, so the line is at index 2.
    act(() => vi.advanceTimersByTime(5000));
    expect(line()).toBe(LOADING_MESSAGES[2]);
    // Another 13200 ms makes 18200 in all, which is eight turns, and with eight messages the ninth
    // line is the first again.
    act(() => vi.advanceTimersByTime(2200 * 6));
    expect(line()).toBe(LOADING_MESSAGES[0]);
  });

  it('starts again from the first line on the next loading state after another card', async () => {
    vi.useFakeTimers();
    // The page's frame callbacks (its painted reports) are not the loading lines' timer.
    vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(0);
    await showOverlay(CARDS.loading);
    act(() => vi.advanceTimersByTime(2200));
    push(CARDS.result!);
    push(CARDS.loading!);
    // The card had reached its second line. The result unmounted it, so the next loading card
    // begins at index 0, although the state pushed is the same object.
    expect(screen.getByRole('status').textContent).toBe(LOADING_MESSAGES[0]);
    // One timer, not two: the first loading card stopped its own when it was replaced. The toast
    // then leaves none running.
    expect(vi.getTimerCount()).toBe(1);
    push(CARDS.toast!);
    expect(vi.getTimerCount()).toBe(0);
  });
});
