import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { WendleApi } from '../../../../bridge/api';
import type { PageSettings } from '../../../../bridge/types';
import { can } from '../../../../shared/clientConfig';
import type { OverlayAction, OverlayState } from '../../../../shared/overlay';
import { useClientConfig } from '../../hooks/useClientConfig';
import { capture } from '../../lib/analytics';
import type { OverlayStore } from '../../lib/overlayStore';
import { DEFAULT_PAGE_SETTINGS } from '../../lib/pageSettings';
import { ConfirmCard, LoadingCard, NoticeCard, ResultCard, ToastCard, UpdateRequiredCard } from './cards';
import { keyOutcome, referralAddress } from './logic';
import './overlay.css';

export interface OverlayProps {
  bridge: WendleApi;
  store: OverlayStore;
  settings?: PageSettings | null;
}

/** The floating card: whatever state the core pushed last, and the user's answer to it. */
export function Overlay({ bridge, store, settings }: OverlayProps) {
  const state = useSyncExternalStore(store.subscribe, store.current);
  const received = useSyncExternalStore(store.subscribe, store.received);
  const config = useClientConfig(bridge);
  // The popover belongs to the state it was opened on: a new state closes it.
  const [popoverFor, setPopoverFor] = useState<OverlayState | null>(null);
  const popoverOpen = popoverFor !== null && popoverFor === state;
  const card = useRef<HTMLElement>(null);

  // One accept per result: a second click, or Enter held down, while the first is carried out sends nothing.
  const acceptedFor = useRef<OverlayState | null>(null);
  const [accepted, setAccepted] = useState<OverlayState | null>(null);
  const send = useCallback(
    (action: OverlayAction) => {
      if (action === 'accept') {
        if (acceptedFor.current === state) return;
        acceptedFor.current = state;
        setAccepted(state);
      }
      bridge.action(action);
    },
    [bridge, state],
  );
  const openUrl = useCallback(
    (url: string) => {
      bridge.openUrl(url).catch(() => undefined);
    },
    [bridge],
  );
  const closePopover = useCallback(() => setPopoverFor(null), []);
  const togglePopover = useCallback(() => {
    if (popoverOpen) {
      setPopoverFor(null);
      return;
    }
    const suggestion = state?.kind === 'result' ? state.response.model_suggestion : null;
    setPopoverFor(state);
    capture(bridge, 'model_suggestion_opened', {
      model_name: suggestion?.model_name ?? null,
      effort_label: suggestion?.effort_label ?? null,
    });
  }, [bridge, popoverOpen, state]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A key held down repeats: its action was sent at the first press.
      if (event.isComposing || event.repeat) return;
      const modified = event.ctrlKey || event.altKey || event.metaKey;
      const outcome = keyOutcome(state, event.key, event.shiftKey, popoverOpen, modified);
      if (outcome === null) return;
      event.preventDefault();
      if (outcome === 'close-popover') setPopoverFor(null);
      else send(outcome);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [state, popoverOpen, send]);

  // Say once a new state is on screen (after the frame that drew it), a cleared card included: the window
  // hides once its card is cleared, so that it never comes back showing an old one.
  useEffect(() => {
    if (received === 0) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => bridge.overlayPainted(received));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [received, bridge]);

  // The window is hidden and shown again rather than made anew: play the entrance on every showing.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      const animations = card.current?.getAnimations?.() ?? [];
      for (const animation of animations) {
        animation.cancel();
        animation.play();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  if (!state) return null;

  const referralUrl = (settings ?? DEFAULT_PAGE_SETTINGS).referralUrl;
  const referral = can(config, 'overlay_referral_button')
    ? () => openUrl(referralAddress(referralUrl))
    : null;
  const props = { send, openUrl };

  let body: React.ReactNode;
  switch (state.kind) {
    case 'toast':
      body = <ToastCard state={state} send={send} />;
      break;
    case 'notice':
      body = <NoticeCard state={state} {...props} />;
      break;
    case 'update-required':
      body = <UpdateRequiredCard state={state} {...props} />;
      break;
    case 'confirm':
      body = <ConfirmCard state={state} {...props} />;
      break;
    case 'loading':
      body = <LoadingCard state={state} referral={referral} {...props} />;
      break;
    case 'result':
      body = (
        <ResultCard
          state={state}
          config={config}
          referral={referral}
          modelAllowed={can(config, 'model_suggestion')}
          popoverOpen={popoverOpen}
          accepted={accepted === state}
          togglePopover={togglePopover}
          closePopover={closePopover}
          {...props}
        />
      );
      break;
    default:
      return null;
  }
  return (
    <main className={`card card-${state.kind}`} ref={card} data-kind={state.kind}>
      {body}
    </main>
  );
}

export default Overlay;
