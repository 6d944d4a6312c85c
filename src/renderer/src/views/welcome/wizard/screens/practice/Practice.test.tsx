/*
 * Drives the whole wizard through a test rig and checks the practice screens as a user sees them:
 * labels, pills, text box and buttons. A test opens the wizard, walks to a screen, emits hotkey
 * presses through the fake bridge and moves time forward by hand, so the delays are checked to the
 * millisecond. The expected times and texts repeat those of the screens and their sample content,
 * so a change there has to be matched here.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BUNDLED_CONFIG } from '../../../../../../../shared/clientConfig';
import {
  advance,
  button,
  click,
  heading,
  isDisabled,
  openWizard,
  queryButton,
  toPractice,
  toShortcutTest,
  type WizardRig,
} from '../../../../../testing/wizardRig';
import { SHORTCUT_SAMPLE } from './content';

// Without this, a wizard left by one test would still be in the document for the next one's
// queries.
afterEach(() => cleanup());

/**
 * Emits the event the bridge sends for a real hotkey press; act lets React apply the updates
 * before the test goes on.
 */
const press = (rig: WizardRig) => act(async () => rig.bridge.emit('setup.onHotkey'));
/**
 * The selector leaves out hidden sections, so pills from a screen that isn't showing are not
 * counted. The text includes the leading mark: ✓ for a plain pill, ⚠ for a flagged one.
 */
const pills = () =>
  Array.from(document.querySelectorAll('section:not([hidden]) .wz-pill')).map((pill) =>
    pill.textContent?.trim(),
  );
const composer = () => screen.getByRole('textbox', { name: /^Message / }) as HTMLTextAreaElement;
/**
 * Null means that no card is open on the visible screen.
 */
const cardLabel = () => document.querySelector('section:not([hidden]) .wz-dialog-state')?.textContent ?? null;

describe('rehearsing the shortcut', () => {
  it('starts only on its own screen, once however often the hotkey is pressed', async () => {
    const rig = openWizard('win32');
    await toShortcutTest(rig);
    // This press belongs to the shortcut test screen. The null label after Continue shows that it
    // did not start the rehearsal in advance.
    await press(rig);
    expect(screen.getByText('Use this shortcut in any AI tool.')).toBeTruthy();
    await click(rig, 'Continue');
    expect(heading()).toBe('Try it with your shortcut');
    expect(cardLabel()).toBeNull();
    await press(rig);
    // The second press comes while the run is going and must not open a second card.
    await press(rig);
    expect(cardLabel()).toBe('Reading your draft');
    await advance(rig, 900);
    expect(cardLabel()).toBe('Rewriting for an email');
    await advance(rig, 700);
    // By now 1600 ms have passed and the rewrite is ready; a further press must neither go back to
    // reading nor add another Replace button.
    await press(rig);
    expect(cardLabel()).toBe('Rewriting for an email');
    expect(screen.getAllByRole('button', { name: /Replace draft/ })).toHaveLength(1);
  });

  it('takes Enter as Replace only once the rewrite is ready', async () => {
    const rig = openWizard('darwin');
    await toPractice(rig);
    await press(rig);
    // Too early: the draft is still being read, so Enter must leave the card as it is.
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(cardLabel()).toBe('Reading your draft');
    await advance(rig, 1600);
    // Shift+Enter is not taken as Replace, even with the rewrite ready.
    fireEvent.keyDown(window, { key: 'Enter', shiftKey: true });
    expect(cardLabel()).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Enter' });
    await advance(rig, 0);
    expect(cardLabel()).toBeNull();
    // The rewrite has taken the draft's place in the text box, and Send is now available.
    expect(composer().value.startsWith('Write a short email to my team')).toBe(true);
    expect(isDisabled('Send')).toBe(false);
  });

  it('sends, shows the reply after 1500 ms with its pill, then enables Continue', async () => {
    const rig = openWizard('win32');
    await toPractice(rig);
    expect(composer().value).toBe(SHORTCUT_SAMPLE.draft);
    expect(isDisabled('Continue')).toBe(true);
    await press(rig);
    await advance(rig, 1600);
    fireEvent.click(button(/Replace draft/));
    fireEvent.click(button('Send'));
    await advance(rig, 0);
    // Sending empties the box and shows the shortened sent text in the chat, and the greeting goes
    // away.
    expect(composer().value).toBe('');
    expect(screen.getByText(SHORTCUT_SAMPLE.sent)).toBeTruthy();
    expect(screen.queryByText('Afternoon, Dana')).toBeNull();
    await advance(rig, 1500);
    expect(screen.getByText('The rewrite got')).toBeTruthy();
    // Continue opens with the reply and does not wait for the last pill, which lands within a
    // further 350 ms.
    expect(isDisabled('Continue')).toBe(false);
    await advance(rig, 350);
    expect(pills().at(-1)).toBe('✓ No slop');
  });

  it.each([
    { styleRules: false, count: 4 },
    { styleRules: true, count: 5 },
  ])(
    'lands $count pills before Replace with style rules available: $styleRules',
    async ({ styleRules, count }) => {
      // Works on a copy, since changing BUNDLED_CONFIG itself would carry over into other tests.
      // The local name hides the global document in this test only; the pills helper still reads
      // the page.
      const document = structuredClone(BUNDLED_CONFIG);
      document.capabilities = { ...document.capabilities, style_rules: { available: styleRules } };
      const rig = openWizard('win32', { answers: { 'config.get': () => document } });
      await toPractice(rig);
      await press(rig);
      // Adds up to 7500 ms: 1600 for the rewrite, 300 before the first pill and four gaps of 1400,
      // which is room for a fifth pill if there is one.
      await advance(rig, 1600 + 300 + 4 * 1400);
      expect(pills()).toHaveLength(count);
      expect(pills().includes('✓ Your style rules, edit them in Your context')).toBe(styleRules);
    },
  );

  it('puts the focus in the prompt box 100 ms after the screen is entered', async () => {
    const rig = openWizard('win32');
    await toPractice(rig);
    // Checks both sides of the limit: no focus at 99 ms, focus at 100 ms.
    await advance(rig, 99);
    expect(document.activeElement).not.toBe(composer());
    await advance(rig, 1);
    expect(document.activeElement).toBe(composer());
  });
});

describe('rehearsing the button', () => {
  it('starts from the practice button or the hotkey, and starts over when gone back to', async () => {
    const rig = openWizard('win32');
    await toPractice(rig);
    await click(rig, 'Skip');
    expect(heading()).toBe('Or use the wendle button');
    // A function, so that each call looks at the page afresh. The composer part of the selector
    // leaves out the disabled copy of the button in the written steps.
    const practiceButton = () =>
      document.querySelector<HTMLButtonElement>('section:not([hidden]) .wz-composer .wz-nudge');
    practiceButton()?.click();
    await advance(rig, 0);
    expect(cardLabel()).toBe('Reading your draft');
    // The practice button is offered only before the run starts.
    expect(practiceButton()).toBeNull();
    await press(rig);
    await advance(rig, 1600);
    fireEvent.click(button(/Replace draft/));
    await advance(rig, 0);
    // The sample has five paragraphs joined by blank lines, so splitting on them gives five parts.
    expect(composer().value.split('\n\n')).toHaveLength(5);
    // Only 1600 ms have passed, too soon for the pills to have landed one by one; accepting the
    // rewrite brings in all that remain. The two final pills are not among them.
    expect(pills()).toHaveLength(5);

    await click(rig, '← Back');
    expect(heading()).toBe('Try it with your shortcut');
    expect(cardLabel()).toBeNull();
    await click(rig, 'Skip');
    // Going back and forth has reset the run: the button is offered again, no pills are left, and
    // this time the hotkey starts it.
    expect(practiceButton()).not.toBeNull();
    expect(pills()).toEqual([]);
    await press(rig);
    expect(cardLabel()).toBe('Reading your draft');
  });
});

describe('the already-good card', () => {
  it('shows its card 450 ms after the screen is entered and Continue 500 ms after that', async () => {
    const rig = openWizard('win32');
    await toPractice(rig);
    await click(rig, 'Skip');
    await click(rig, 'Skip');
    expect(heading()).toBe('One more thing');
    // The card is in the page from the start and only its hidden attribute changes, so the test
    // reads that instead of looking for the element.
    const card = () => document.querySelector('section:not([hidden]) .wz-gate-card') as HTMLElement;
    await advance(rig, 449);
    expect(card().hidden).toBe(true);
    await advance(rig, 1);
    expect(card().hidden).toBe(false);
    // Stops at 949 ms in all, one short of the moment Continue is enabled.
    await advance(rig, 499);
    expect(isDisabled('Continue')).toBe(true);
    await advance(rig, 1);
    expect(isDisabled('Continue')).toBe(false);
  });
});

describe('the private-information preview', () => {
  it('is not shown while its switch is off', async () => {
    const rig = openWizard('win32');
    // With the switch off the counter gives eight steps, and two skips from the shortcut practice
    // lead straight to the already-good card.
    expect(screen.getByText('1 / 8')).toBeTruthy();
    await toPractice(rig);
    await click(rig, 'Skip');
    await click(rig, 'Skip');
    expect(heading()).toBe('One more thing');
  });

  it('with the switch on, masks the draft and improves it without sending the details', async () => {
    const rig = openWizard('win32', { showPrivateInfoPreview: true });
    await toPractice(rig);
    await click(rig, 'Skip');
    await click(rig, 'Skip');
    // The heading text takes in the Beta badge, and win32 gives PC where a Mac would give Mac.
    expect(heading()).toBe('Lastly, some things never leave your PC. Beta');
    expect(screen.getByText(/Now press/)).toBeTruthy();
    await press(rig);
    expect(cardLabel()).toBe('Reading your draft');
    expect(screen.queryByText(/Now press/)).toBeNull();
    // Reaches MASK_AT: the address has become a placeholder, so no @ is left in the box.
    await advance(rig, 800);
    expect(composer().value).toContain('[EMAIL_1]');
    expect(composer().value).not.toContain('@');
    expect(pills()).toEqual(['⚠ Email and number found']);
    // Now at 2200 ms, which is NEVER_SENT_AT, when the label changes.
    await advance(rig, 1400);
    expect(cardLabel()).toBe('Rewriting for an email');
    // The rewrite shows at 3600 ms and its pill 300 ms later, but Continue has to wait for the
    // pill schedule to finish, here by 4350 ms.
    await advance(rig, 1400 + 300);
    expect(pills().at(-1)).toBe('✓ Still improved');
    expect(isDisabled('Continue')).toBe(true);
    await advance(rig, 450);
    expect(isDisabled('Continue')).toBe(false);
    expect(screen.getByText('Nothing else to do here')).toBeTruthy();
    // The preview ends without a Replace or Send step: both stay disabled even when it is done.
    expect(isDisabled(/Replace draft/)).toBe(true);
    expect(queryButton('Send')?.hasAttribute('disabled')).toBe(true);
  });
});
