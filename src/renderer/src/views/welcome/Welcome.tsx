/*
 * Renders the welcome window from a single sign-in flow object that owns the state; the component
 * keeps none of its own. Effects set the flow going, its state comes back through an
 * external-store subscription, and `phase` picks the screen: a busy card while checking, the
 * wizard, or sign-in for whatever remains. Answers to a link question travel back into the same
 * flow.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Mark } from '../../components/Mark';
import type { PageContext } from '../../lib/page';
import { consoleLog, type PageLog } from '../../lib/pageLog';
import { LinkQuestionDialog } from './LinkQuestionDialog';
import { NoticeText } from './NoticeText';
import { SignInScreen } from './SignInScreen';
import { createWelcomeFlow, type PageAddress, windowAddress } from './signInFlow';
import { Wizard } from './wizard/Wizard';
import './welcome.css';

export interface WelcomeProps {
  page: PageContext;
  log?: PageLog;
  /** The page's address, where the sign-in client reads a link from; the window's own by default. */
  address?: PageAddress;
}

/** The welcome window: checking for a session, signing in, then the setup wizard. */
export function Welcome({ page, log = consoleLog, address }: WelcomeProps) {
  // The initializer runs once per mount, so later changes to `page`, `log` or `address` don't
  // reach the flow.
  const [flow] = useState(() =>
    createWelcomeFlow({
      bridge: page.bridge,
      auth: page.auth,
      log,
      address: address ?? windowAddress(window),
    }),
  );
  const state = useSyncExternalStore(flow.subscribe, flow.getState);

  // An effect must return its cleanup synchronously, so `start()` is left running and `stop` is
  // handed back at once.
  useEffect(() => {
    const stop = flow.listen();
    void flow.start();
    return stop;
  }, [flow]);

  // Built before the phase is looked at, since a question can open during the checks and must show
  // on whichever screen is up.
  const question = state.linkQuestion ? (
    <LinkQuestionDialog question={state.linkQuestion} onAnswer={flow.answerLinkQuestion} />
  ) : null;

  if (state.phase === 'checking') {
    return (
      <main className="welcome" aria-busy="true">
        <section className="welcome-card">
          <Mark size={44} className="welcome-mark" />
          <p className="welcome-lead" role="status">
            Loading…
          </p>
        </section>
        {question}
      </main>
    );
  }

  if (state.phase === 'wizard') {
    return (
      <main className="welcome welcome-wizard">
        <Wizard
          bridge={page.bridge}
          log={log}
          displayName={state.displayName}
          setupStatus={state.setupStatus}
          inviter={state.inviter}
        />
        {question}
      </main>
    );
  }

  return (
    <main className="welcome">
      <SignInScreen bridge={page.bridge} auth={page.auth} log={log} websiteUrl={page.settings.websiteUrl} />
      {state.callbackError ? (
        <div className="welcome-notice" role="alert">
          <NoticeText
            notice={state.callbackError}
            websiteUrl={page.settings.websiteUrl}
            bridge={page.bridge}
          />
        </div>
      ) : null}
      {question}
    </main>
  );
}

export default Welcome;
