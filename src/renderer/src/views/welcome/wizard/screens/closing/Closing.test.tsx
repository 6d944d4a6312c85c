/*
 * Drives the two closing screens through a whole wizard on a test rig with a controlled clock and
 * a recording bridge. The helpers walk from the start to the time-saved screen and on to the final
 * one, so these tests also depend on the earlier screens and their Skip buttons. The first group
 * checks the slider's glide and the confetti by advancing time, the second checks which messages
 * reach the bridge and in what order, and the last calls the fallback functions directly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  advance,
  button,
  click,
  heading,
  openWizard,
  type RigOptions,
  toPractice,
  type WizardRig,
} from '../../../../../testing/wizardRig';
import { finalWording, toolToOpen } from './AllSetScreen';
import { STARTER_PROMPTS, starterPromptFor } from './starterPrompts';

afterEach(() => cleanup());

/**
 * The three skips pass practice screens 6, 7 and 9. Screen 8 is left out while
 * SHOW_PRIVATE_INFO_PREVIEW is false; showing it would call for a fourth skip.
 */
async function toTimeSaved(
  platform: 'darwin' | 'win32',
  options: RigOptions = {},
  choice?: { role: string; tool: string },
) {
  const rig = openWizard(platform, options);
  await toPractice(rig, choice);
  await click(rig, 'Skip');
  await click(rig, 'Skip');
  await click(rig, 'Skip');
  expect(heading()).toBe('Nice work.');
  return rig;
}

const slider = () => screen.getByRole('slider', { name: 'Prompts a day' }) as HTMLInputElement;
/**
 * Looks only inside a section that is not hidden, so a screen that is in the page but not current
 * is not read.
 */
const big = () => document.querySelector('section:not([hidden]) .wz-savings-big')?.textContent;
const confetti = () => document.querySelectorAll('.wz-confetti-piece').length;

describe('the time-saved screen', () => {
  it('jumps to 0 and glides to 30 after 600 ms over 1400 ms', async () => {
    const rig = await toTimeSaved('win32');
    expect(slider().value).toBe('0');
    expect(big()).toBe('0 minutes a week');
    // This uses up the delay exactly: the glide starts now, but its first frame is still 16 ms
    // away.
    await advance(rig, 600);
    expect(slider().value).toBe('0');
    // Halfway through the 1400 ms the value is already past 20, where a linear glide from 0 to 30
    // would be at 15, so this also pins the easing.
    await advance(rig, 700);
    expect(Number(slider().value)).toBeGreaterThan(20);
    expect(Number(slider().value)).toBeLessThan(30);
    // The extra 20 ms leave room for the closing frame: frames come every 16 ms, so the first at
    // or past 1400 ms is the 88th, at 1408 ms. Stopping at 1400 would end on the frame at 1392 ms.
    await advance(rig, 720);
    expect(slider().value).toBe('30');
    expect(big()).toBe('88 minutes a week');
    expect(screen.getByText('and 252k tokens')).toBeTruthy();
  });

  it('stops the glide at the value the person moved the slider to', async () => {
    const rig = await toTimeSaved('win32');
    // 300 ms into the glide, so frames are still running when the slider is moved.
    await advance(rig, 900);
    fireEvent.change(slider(), { target: { value: '1' } });
    // Longer than the rest of the glide, so a frame that was not cancelled would overwrite the 1.
    await advance(rig, 2000);
    expect(slider().value).toBe('1');
    expect(big()).toBe('3 minutes a week');
    expect(screen.getByText('and 8k tokens')).toBeTruthy();
  });

  it('drops the confetti after 3600 ms on the first visit and shows none on the next', async () => {
    let n = 0;
    // Cycles through 0, 0.1 and so on up to 0.9, which makes the burst the same on each run.
    const rig = await toTimeSaved('win32', { random: () => (n++ % 10) / 10 });
    expect(confetti()).toBe(70);
    await advance(rig, 3599);
    expect(confetti()).toBe(70);
    await advance(rig, 1);
    expect(confetti()).toBe(0);
    await click(rig, 'Continue');
    await click(rig, '← Back');
    expect(heading()).toBe('Nice work.');
    expect(confetti()).toBe(0);
    // The glide runs again on every visit.
    expect(slider().value).toBe('0');
  });
});

async function toAllSet(
  platform: 'darwin' | 'win32',
  choice = { role: 'Legal', tool: 'Claude' },
): Promise<WizardRig> {
  // Passes empty rig options, so only the platform and the choice vary among the final-screen
  // tests.
  const rig = await toTimeSaved(platform, {}, choice);
  await click(rig, 'Continue');
  return rig;
}

describe('the final screen', () => {
  it('on macOS copies the prompt, opens the tool, asks the core to fill it in, and finishes', async () => {
    const rig = await toAllSet('darwin');
    expect(heading()).toBe('Now try it for real in Claude, Dana');
    expect(screen.getByText('Your prompt')).toBeTruthy();
    expect(screen.getByText(/^We'll open Claude and put this prompt in for you\./).textContent).toContain(
      'Press ⌥⌘O before you send it.',
    );
    fireEvent.click(button('Open Claude with your prompt'));
    // Advancing by nothing lets the awaited bridge calls settle before the messages are read.
    await advance(rig, 0);
    // Other messages are sent along the way; filtering keeps the four of interest in the order
    // they were sent.
    const ops = rig.bridge.sent
      .map((message) => message.op)
      .filter((op) => ['writeClipboard', 'openUrl', 'setup.fillPrompt', 'setup.done'].includes(op));
    expect(ops).toEqual(['writeClipboard', 'openUrl', 'setup.fillPrompt', 'setup.done']);
    expect(rig.bridge.told('writeClipboard')).toEqual([[STARTER_PROMPTS.Legal]]);
    expect(rig.bridge.told('openUrl')).toEqual([['https://claude.ai/new']]);
    expect(rig.bridge.told('setup.fillPrompt')).toEqual([['https://claude.ai/new', STARTER_PROMPTS.Legal]]);
    expect(rig.bridge.told('setup.done')).toEqual([
      [{ finished_by: 'copy_and_open', role: 'Legal', ai_tool: 'Claude' }],
    ]);
  });

  it('on Windows reads as a prompt to paste, and opens the chat page of "Other" in ChatGPT', async () => {
    const rig = await toAllSet('win32', { role: 'Data', tool: 'Other' });
    expect(heading()).toBe('Now try it for real in ChatGPT, Dana');
    expect(screen.getByText('Your prompt to paste')).toBeTruthy();
    fireEvent.click(button('Copy prompt and open ChatGPT'));
    await advance(rig, 0);
    expect(rig.bridge.told('openUrl')).toEqual([['https://chatgpt.com/']]);
    // The report carries the person's own answer, "Other", and not the ChatGPT page that was
    // opened for it.
    expect(rig.bridge.told('setup.done')).toEqual([
      [{ finished_by: 'copy_and_open', role: 'Data', ai_tool: 'Other' }],
    ]);
  });

  // The opened count tells the two cases apart: a failed copy stops before openUrl is called,
  // while a refused openUrl has still been recorded once.
  it.each([
    {
      failing: 'writeClipboard',
      shown: "Couldn't copy the prompt. Select it above and copy it yourself.",
      opened: 0,
    },
    {
      failing: 'openUrl',
      shown: "Couldn't open Claude. Your prompt is copied, so open it yourself and paste.",
      opened: 1,
    },
  ])(
    'stops with a line when $failing fails, and lets the person try again or finish',
    async ({ failing, shown, opened }) => {
      const rig = await toAllSet('darwin');
      rig.bridge.answer(failing, () => Promise.reject(new Error('refused')));
      fireEvent.click(button('Open Claude with your prompt'));
      await advance(rig, 0);
      expect(screen.getByRole('alert').textContent).toBe(shown);
      expect(rig.bridge.told('openUrl')).toHaveLength(opened);
      // Neither failure may go on to fill the prompt or finish the wizard.
      expect(rig.bridge.told('setup.fillPrompt')).toEqual([]);
      expect(rig.bridge.told('setup.done')).toEqual([]);
      // The same operation now succeeds, so the second click runs the whole sequence, clears the
      // alert and finishes once.
      rig.bridge.answer(failing, () => undefined);
      fireEvent.click(button('Open Claude with your prompt'));
      await advance(rig, 0);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(rig.bridge.told('setup.done')).toHaveLength(1);
    },
  );

  it('finishes without trying, once, however often it is clicked', async () => {
    const rig = await toAllSet('win32');
    fireEvent.click(button('Finish without trying'));
    fireEvent.click(button('Finish without trying'));
    await act(async () => undefined);
    expect(rig.bridge.told('setup.done')).toEqual([
      [{ finished_by: 'finish_without_trying', role: 'Legal', ai_tool: 'Claude' }],
    ]);
    // This way out leaves the person's clipboard untouched.
    expect(rig.bridge.told('writeClipboard')).toEqual([]);
  });
});

describe('the final screen without choices', () => {
  it('falls back to ChatGPT and the prompt of "Something else"', () => {
    expect(toolToOpen(null)).toMatchObject({ opensIn: 'ChatGPT', url: 'https://chatgpt.com/' });
    expect(starterPromptFor(null)).toBe(STARTER_PROMPTS['Something else']);
    // A role with no prompt of its own gets the same fallback as no role.
    expect(starterPromptFor('Astronaut')).toBe(STARTER_PROMPTS['Something else']);
    expect(finalWording(false, 'ChatGPT', 'Alt+Shift+Space')).toEqual({
      intro: "Here's a prompt to paste into ChatGPT. Press Alt+Shift+Space before you send it.",
      promptLabel: 'Your prompt to paste',
      button: 'Copy prompt and open ChatGPT',
    });
    // Adding or removing a starter prompt means changing this count.
    expect(Object.keys(STARTER_PROMPTS)).toHaveLength(12);
  });
});
