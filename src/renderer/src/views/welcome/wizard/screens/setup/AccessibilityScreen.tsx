/*
 * Shows the macOS Accessibility permission step: a card with an Allow button beside a drawing of
 * the system's settings. Clicks move the local `grant` and `prompt` state, while `status.trusted`
 * from the wizard's state is what turns the step to granted. The Allow button and the drawn switch
 * share one handler, which opens the drawn prompt and sends the request over the bridge. The
 * prompt's two buttons change local state only. Continue appears once the step is granted.
 */
import { useEffect, useState } from 'react';
import { Mark } from '../../../../../components/Mark';
import { type ScreenProps, useWizard, useWizardState } from '../../context';
import { Commitments } from '../../parts/marks';
import { ScaledScene } from '../../parts/ScaledScene';
import { ContinueButton, ScreenLayout } from '../../parts/ScreenLayout';

/**
 * Starts at 'idle' and never returns there. 'waiting' and 'denied' come from clicks, 'granted'
 * only from the effect that watches `trusted`. The value also ends the status line's class name,
 * so renaming one affects the styles too.
 */
export type GrantState = 'idle' | 'waiting' | 'denied' | 'granted';

const STATE_LINES: Record<GrantState, string> = {
  idle: '',
  waiting: 'Waiting for macOS…',
  denied: 'Denied. wendle can’t rewrite anything without this.',
  granted: 'Done.',
};

/** A drawn switch; the app's own one asks for the permission when clicked (the Allow button is the key path). */
function Switch({ on, onClick }: { on: boolean; onClick?: () => void }) {
  // Keeps no state of its own: a click moves the knob only when the parent passes a new `on`.
  // Without `onClick`, as in the two sample rows, it does nothing.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a drawing; the Allow button does the same by keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: a drawing; the Allow button does the same by keyboard
    <span className="wz-switch" data-on={on} onClick={onClick}>
      <span className="wz-switch-knob" />
    </span>
  );
}

/** The system's Accessibility settings as a drawing; the app's own switch asks for the permission. */
function SettingsMock({
  granted,
  prompt,
  onAllow,
  onDeny,
  onOpenSettings,
}: {
  /**
   * Turns the app's switch on and takes away its click handler, so a granted permission is not
   * requested again from the drawing.
   */
  granted: boolean;
  prompt: boolean;
  onAllow: () => void;
  onDeny: () => void;
  onOpenSettings: () => void;
}) {
  // The prompt is a sibling of `ScaledScene`, not a child, so it is not laid out within the 460 by
  // 400 drawing.
  return (
    <div className="wz-a11y-scene">
      <ScaledScene
        width={460}
        height={400}
        label="The Accessibility list of macOS's Privacy & Security settings"
      >
        <div className="wz-mockwin wz-a11y-settings">
          <div className="wz-mockwin-bar">
            <span className="wz-dots" />
            <span>Accessibility</span>
          </div>
          <div className="wz-a11y-body">
            <p>Allow the applications below to control your computer.</p>
            <ul className="wz-a11y-rows">
              <li>
                <span className="wz-app-icon wz-app-icon-a" />
                <span>Clipboard Manager</span>
                <Switch on />
              </li>
              <li>
                <span className="wz-app-icon wz-app-icon-b" />
                <span>Window Tiler</span>
                <Switch on />
              </li>
              <li>
                <Mark size={22} />
                <span>wendle</span>
                <span className="wz-a11y-live">
                  <Switch on={granted} onClick={granted ? undefined : onAllow} />
                </span>
              </li>
            </ul>
          </div>
        </div>
      </ScaledScene>
      {prompt ? (
        <div className="wz-sysprompt" role="dialog" aria-labelledby="wz-sysprompt-title">
          <Mark size={36} />
          <p id="wz-sysprompt-title" className="wz-sysprompt-title">
            “wendle” would like to control this computer using accessibility features.
          </p>
          <p className="wz-sysprompt-text">
            Grant access to this application in Privacy &amp; Security settings.
          </p>
          <div className="wz-sysprompt-buttons">
            <button type="button" className="wz-secondary" onClick={onDeny}>
              Deny
            </button>
            <button type="button" className="wz-primary" onClick={onOpenSettings}>
              Open System Settings
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** Screen 4, macOS only: the Accessibility permission, with its status as the core last read it. */
export function AccessibilityScreen({ current }: ScreenProps) {
  const { flow, bridge, log } = useWizard();
  const { status } = useWizardState();
  const [grant, setGrant] = useState<GrantState>('idle');
  const [prompt, setPrompt] = useState(false);
  // A missing status counts as not trusted, so the step stays ungranted until a status says
  // otherwise.
  const trusted = status?.trusted === true;

  // Runs on mount as well as on changes, so a permission that is already there goes straight to
  // 'granted'. It also overrides 'waiting' or 'denied' and closes a prompt left open.
  useEffect(() => {
    if (trusted) {
      setGrant('granted');
      setPrompt(false);
    }
  }, [trusted]);

  const allow = () => {
    // Set before the request goes out, so the status line and the prompt do not wait for the
    // bridge to answer.
    setGrant('waiting');
    setPrompt(true);
    // The resolved value is not used, because success reaches the screen through `status.trusted`.
    // A rejection is caught and logged.
    bridge.setup
      .grant()
      .catch((error: unknown) => log.warn('[wendle:onboarding] grant not asked:', String(error)));
  };
  // Reads the local state and not `trusted`, so the switch, the Allow button and Continue all
  // change in the same render, after the effect has run.
  const granted = grant === 'granted';

  return (
    <ScreenLayout
      current={current}
      screen={4}
      heading="Now allow the one permission wendle needs"
      aside={
        <SettingsMock
          granted={granted}
          prompt={prompt && !granted}
          onAllow={allow}
          onDeny={() => {
            // Nothing is sent to the bridge. Allow stays enabled after a denial, so clicking it
            // asks again and returns to 'waiting'.
            setPrompt(false);
            setGrant('denied');
          }}
          onOpenSettings={() => {
            // The request already went out in `allow`, the one place that opens this prompt, so
            // here the screen just goes on waiting for `trusted`.
            setPrompt(false);
            setGrant('waiting');
          }}
        />
      }
    >
      <Commitments keys={['reads', 'records', 'saved']} />
      <div className="wz-card">
        <h2 className="wz-card-title">Allow wendle to read and replace your draft</h2>
        <p className="wz-text">
          macOS calls this Accessibility. It's the only way one app can put text into another app's text
          field.
        </p>
        <div className="wz-card-row">
          <button type="button" className="wz-primary" onClick={allow} disabled={granted}>
            Allow
          </button>
          <span className={`wz-grant-line wz-grant-${grant}`} role="status">
            {STATE_LINES[grant]}
          </span>
        </div>
      </div>
      {granted ? (
        <div className="wz-actions">
          <ContinueButton onClick={() => flow.leave('continue')} />
        </div>
      ) : null}
    </ScreenLayout>
  );
}
