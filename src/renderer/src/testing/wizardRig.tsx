/**
 * The wizard in jsdom for page tests: drawn on a fake bridge and a clock the test moves, with the steps
 * a person takes to reach a screen.
 */

import { act, fireEvent, render, screen } from '@testing-library/react';
import type { SetupStatus } from '../../../bridge/types';
import type { Inviter } from '../views/welcome/signInFlow';
import { SCREEN_OUT } from '../views/welcome/wizard/screens';
import { Wizard } from '../views/welcome/wizard/Wizard';
import { createFakeBridge, type FakeBridge } from './fakeBridge';
import { createManualClock, type ManualClock } from './manualClock';

export const MAC_STATUS: SetupStatus = {
  trusted: false,
  reachable: true,
  hotkey: 'Command+Alt+O',
  hotkeyRegistered: true,
};
export const WIN_STATUS: SetupStatus = { ...MAC_STATUS, hotkey: 'Alt+Shift+Space' };

const silent = { info() {}, warn() {}, error() {} };

export interface RigOptions {
  inviter?: Inviter;
  status?: SetupStatus;
  random?: () => number;
  showPrivateInfoPreview?: boolean;
  /** Set the bridge's answers before the wizard is drawn. */
  answers?: Record<string, (...args: unknown[]) => unknown>;
}

export interface WizardRig {
  bridge: FakeBridge;
  clock: ManualClock;
  /** What the core answers for the setup status; change it to change the next answer. */
  status: SetupStatus;
  isMac: boolean;
  unmount(): void;
}

export function openWizard(platform: 'darwin' | 'win32', options: RigOptions = {}): WizardRig {
  const bridge = createFakeBridge({ platform });
  const rig: WizardRig = {
    bridge,
    clock: createManualClock(),
    status: options.status ?? (platform === 'darwin' ? MAC_STATUS : WIN_STATUS),
    isMac: platform === 'darwin',
    unmount: () => undefined,
  };
  bridge.answer('setup.status', () => rig.status);
  bridge.answer('setup.grant', () => ({ trusted: false }));
  for (const [op, answer] of Object.entries(options.answers ?? {})) bridge.answer(op, answer);
  const view = render(
    <Wizard
      bridge={bridge.api}
      log={silent}
      clock={rig.clock}
      displayName="Dana"
      setupStatus={rig.status}
      inviter={options.inviter ?? null}
      {...(options.random ? { random: options.random } : {})}
      {...(options.showPrivateInfoPreview === undefined
        ? {}
        : { showPrivateInfoPreview: options.showPrivateInfoPreview })}
    />,
  );
  rig.unmount = view.unmount;
  return rig;
}

/** Let every pending answer arrive. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 6; round++) await act(async () => undefined);
}

export async function advance(rig: WizardRig, ms: number): Promise<void> {
  await act(async () => rig.clock.advance(ms));
  await settle();
}

export const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
export const isDisabled = (name: string | RegExp) => (button(name) as HTMLButtonElement).disabled;

export function events(rig: WizardRig, name: string): Record<string, unknown>[] {
  return rig.bridge
    .told('analytics.capture')
    .map(([event]) => event as { name: string; properties: Record<string, unknown> })
    .filter((event) => event.name === name)
    .map((event) => event.properties);
}

/** Click a button, then let the screen change run to its end. */
export async function click(rig: WizardRig, name: string | RegExp): Promise<void> {
  fireEvent.click(button(name));
  await advance(rig, SCREEN_OUT);
}

/** From the first screen to the shortcut test, choosing a role and a tool. */
export async function toShortcutTest(
  rig: WizardRig,
  choice: { role: string; tool: string } = { role: 'Engineering', tool: 'Claude' },
): Promise<void> {
  // The permission is there already: the permission screen's first poll finds it.
  if (rig.isMac) rig.status = { ...rig.status, trusted: true };
  fireEvent.click(button(choice.role));
  fireEvent.click(button(choice.tool));
  await click(rig, 'Continue');
  await click(rig, 'Continue');
  if (rig.isMac) await click(rig, 'Continue');
}

/** From the shortcut test (passed by a click on the caps) to the first practice screen. */
export async function toPractice(rig: WizardRig, choice?: { role: string; tool: string }): Promise<void> {
  await toShortcutTest(rig, choice);
  fireEvent.click(button(/^Test /));
  await click(rig, 'Continue');
}
