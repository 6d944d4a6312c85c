import { createContext, useContext, useSyncExternalStore } from 'react';
import type { WendleApi } from '../../../../../bridge/api';
import type { ClientConfigDocument } from '../../../../../shared/clientConfig';
import type { PageLog } from '../../../lib/pageLog';
import type { Inviter } from '../signInFlow';
import type { WizardClock, WizardFlow, WizardState } from './flow';

/** What every screen of the wizard may reach. */
export interface WizardContextValue {
  bridge: WendleApi;
  flow: WizardFlow;
  clock: WizardClock;
  log: PageLog;
  isMac: boolean;
  /** "Windows" wording on Windows; macOS wording on macOS; the others read as Windows does. */
  isWindows: boolean;
  displayName: string;
  inviter: Inviter | null;
  /** The configuration document in force; null until the core has answered. */
  config: ClientConfigDocument | null;
  /** Random numbers for the confetti; tests give a fixed sequence. */
  random: () => number;
}

export const WizardContext = createContext<WizardContextValue | null>(null);

export function useWizard(): WizardContextValue {
  const value = useContext(WizardContext);
  if (!value) throw new Error('a wizard screen was drawn outside the wizard');
  return value;
}

export function useWizardState(): WizardState {
  const { flow } = useWizard();
  return useSyncExternalStore(flow.subscribe, flow.getState);
}

/** What each screen is told: whether it is the one on show. */
export interface ScreenProps {
  current: boolean;
}
