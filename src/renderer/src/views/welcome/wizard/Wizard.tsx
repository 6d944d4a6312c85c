/*
 * Draws the setup wizard around one flow store, created on mount and kept for as long as the
 * component lives. The flow owns the position, the screen change and the setup status; the
 * component subscribes to it, starts and stops it, and sends Back and Skip clicks to `flow.leave`.
 * The shown screens all stay mounted as sections, so a move changes which one is hidden and which
 * is told it is current. Screens reach the same flow through the context, which also carries the
 * latest display name and configuration.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { WendleApi } from '../../../../../bridge/api';
import type { SetupStatus } from '../../../../../bridge/types';
import { Mark } from '../../../components/Mark';
import { useBlockUpdateRestart } from '../../../hooks/useBlockUpdateRestart';
import { useClientConfig } from '../../../hooks/useClientConfig';
import type { PageLog } from '../../../lib/pageLog';
import type { Inviter } from '../signInFlow';
import { WizardContext, type WizardContextValue } from './context';
import { browserClock, createWizardFlow, type WizardClock } from './flow';
import { Stepper } from './Stepper';
import { canGoBack, canSkip, screenAt, screenEntry, shownScreens } from './screens';
import { AllSetScreen } from './screens/closing/AllSetScreen';
import { TimeSavedScreen } from './screens/closing/TimeSavedScreen';
import { ButtonPractice } from './screens/practice/ButtonPractice';
import { GateScreen } from './screens/practice/GateScreen';
import { PrivatePreview } from './screens/practice/PrivatePreview';
import { ShortcutPractice } from './screens/practice/ShortcutPractice';
import { AccessibilityScreen } from './screens/setup/AccessibilityScreen';
import { InviteScreen } from './screens/setup/InviteScreen';
import { PrivacyScreen } from './screens/setup/PrivacyScreen';
import { RoleScreen } from './screens/setup/RoleScreen';
import { ShortcutScreen } from './screens/setup/ShortcutScreen';
import './wizard.css';

/**
 * The flow and its screen list are built from the first render's props, so a later change of
 * `clock`, `log`, `inviter` or the preview switch has no effect. `displayName` and `setupStatus`
 * are followed on later renders.
 */
export interface WizardProps {
  bridge: WendleApi;
  log: PageLog;
  displayName: string;
  /** The setup status asked for on entering the wizard; null until it arrives. */
  setupStatus: SetupStatus | null;
  inviter: Inviter | null;
  clock?: WizardClock;
  /** Random numbers for the confetti. */
  random?: () => number;
  /** Whether the private-information preview is built in; off unless a test says otherwise. */
  showPrivateInfoPreview?: boolean;
}

/**
 * Takes a screen number, not a position: on Windows without an invite, position 3 holds number 5
 * and so draws `ShortcutScreen`.
 */
function drawScreen(number: number, current: boolean): ReactNode {
  switch (number) {
    case 1:
      return <RoleScreen current={current} />;
    case 2:
      return <PrivacyScreen current={current} />;
    case 3:
      return <InviteScreen current={current} />;
    case 4:
      return <AccessibilityScreen current={current} />;
    case 5:
      return <ShortcutScreen current={current} />;
    case 6:
      return <ShortcutPractice current={current} />;
    case 7:
      return <ButtonPractice current={current} />;
    case 8:
      return <PrivatePreview current={current} />;
    case 9:
      return <GateScreen current={current} />;
    case 10:
      return <TimeSavedScreen current={current} />;
    // Any number without a case of its own ends here, so a new screen left out of this switch
    // would show the closing screen.
    default:
      return <AllSetScreen current={current} />;
  }
}

/** The setup wizard: the stepper, Back and Skip, every shown screen (one visible), and the position. */
export function Wizard({
  bridge,
  log,
  displayName,
  setupStatus,
  inviter,
  clock = browserClock,
  random = Math.random,
  showPrivateInfoPreview,
}: WizardProps) {
  // The initializer keeps one flow across renders. A flow made on each render would lose the
  // position and the choices, and would restart the effects that depend on it.
  const [context] = useState<WizardContextValue>(() => {
    const isMac = bridge.platform === 'darwin';
    const flow = createWizardFlow({
      bridge,
      clock,
      isMac,
      log,
      shown: shownScreens({
        isMac,
        invited: inviter !== null,
        ...(showPrivateInfoPreview === undefined ? {} : { showPrivateInfoPreview }),
      }),
    });
    return {
      bridge,
      flow,
      clock,
      log,
      isMac,
      isWindows: !isMac,
      displayName,
      inviter,
      config: null,
      random,
    };
  });
  const { flow } = context;
  // `getState` returns the same object until the flow changes something, which
  // `useSyncExternalStore` needs to avoid rendering without end.
  const state = useSyncExternalStore(flow.subscribe, flow.getState);

  // Starting again after a stop is allowed: the entry time is set at the first start only, so
  // effects that are run twice keep the position.
  useEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);
  // Null is ignored, and so is a status that arrives once the flow holds one.
  useEffect(() => flow.takeEntryStatus(setupStatus), [flow, setupStatus]);
  useBlockUpdateRestart(bridge, 'walkthrough', true);

  const config = useClientConfig(bridge);
  const value = { ...context, displayName, config };
  // During a change both fields hold the old position, such as 2 and 2; then the position becomes
  // 3 and `leaving` null in one update, so one section is visible throughout.
  const visible = state.leaving ?? state.position;
  const entry = screenEntry(screenAt(flow.shown, visible));

  return (
    <WizardContext.Provider value={value}>
      <div className="wz">
        <header className="wz-titlebar">
          <Mark size={20} />
          <span className="wz-wordmark">wendle</span>
        </header>
        <Stepper phase={entry?.phase} position={state.position} total={flow.total} />
        <div className="wz-nav">
          {canGoBack(state.position) ? (
            <button type="button" className="wz-nav-button" onClick={() => flow.leave('back')}>
              ← Back
            </button>
          ) : (
            <span />
          )}
          {canSkip(flow.shown, state.position) ? (
            <button type="button" className="wz-nav-button" onClick={() => flow.leave('skip')}>
              Skip
            </button>
          ) : null}
        </div>
        <div className="wz-screens">
          {flow.shown.map((number, index) => {
            // Without an invite on macOS, index 2 is position 3 but screen number 4.
            const position = index + 1;
            const isCurrent = position === state.position;
            const shown = position === visible;
            return (
              <section
                key={number}
                className={`wz-screen${state.leaving === position ? ' wz-screen-out' : ''}`}
                data-screen={number}
                hidden={!shown}
                aria-label={screenEntry(number)?.name}
              >
                {drawScreen(number, isCurrent)}
              </section>
            );
          })}
        </div>
        <footer className="wz-footer" aria-live="polite">
          {state.position} / {flow.total}
        </footer>
      </div>
    </WizardContext.Provider>
  );
}
