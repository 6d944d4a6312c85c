/**
 * The app window's frame: the navigation rail on the left, the notice bar and the one section shown on
 * the right. It decides which section is shown (navigation, the core's requests, the fallback when the
 * rights change) and keeps the workspace list fresh.
 */

import { useCallback, useEffect, useRef, useState } from 'react';
import { can } from '../../../../shared/clientConfig';
import { useClientConfig } from '../../hooks/useClientConfig';
import { usePage } from '../../hooks/usePage';
import { useWorkspace } from '../../hooks/useWorkspace';
import { capture } from '../../lib/analytics';
import { SESSION_REFRESHED_EVENT } from '../../lib/auth';
import styles from './AppFrame.module.css';
import { NavRail } from './NavRail';
import { NoticeBar } from './NoticeBar';
import {
  FIRST_SECTION,
  isSectionId,
  legalSection,
  PAGE_NAMES,
  type SectionId,
  showsNewBadge,
  visibleSections,
} from './sections';
import { SECTION_VIEWS } from './sectionViews';

export function AppFrame() {
  const { bridge, clock, log, events } = usePage();
  const config = useClientConfig(bridge);
  const { current, refresh } = useWorkspace();
  const [requested, setRequested] = useState<SectionId>(FIRST_SECTION);
  // Whether the person has seen Your context: null until known.
  const [contextSeen, setContextSeen] = useState<boolean | null>(null);
  const seen = useRef<boolean | null>(null);

  const navigate = useCallback(
    (target: SectionId) => {
      setRequested(target);
      if (target === 'context' && seen.current !== true) {
        seen.current = true;
        setContextSeen(true);
        bridge.styleRules.markContextPageSeen().catch((error: unknown) => {
          log.warn('[wendle:app] could not record Your context as seen:', String(error));
        });
      }
    },
    [bridge, log],
  );

  // A section the core asked for before the window was ready; then every later request, each followed
  // by a claim so that a request parked meanwhile is used up rather than opened again later.
  useEffect(() => {
    let live = true;
    const claim = () => bridge.shell.claimSection().catch(() => null);
    // Claiming uses the request up, so its answer is applied even after a clean-up (a development
    // build runs every effect twice); a window that really closed has no view left to change.
    void claim().then((section) => {
      if (isSectionId(section)) navigate(section);
    });
    const stop = bridge.shell.onNavigate((section) => {
      if (!live || !isSectionId(section)) return;
      navigate(section);
      void claim();
    });
    return () => {
      live = false;
      stop();
    };
  }, [bridge, navigate]);

  // Whether Your context has been seen, asked each time the page becomes available.
  const styleRules = can(config, 'style_rules');
  useEffect(() => {
    if (!styleRules) return;
    let live = true;
    bridge.styleRules.hints().then(
      (result) => {
        if (!live || !result?.ok || typeof result.value?.contextPageSeen !== 'boolean') return;
        const next = seen.current === true ? true : result.value.contextPageSeen;
        seen.current = next;
        setContextSeen(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge, styleRules]);

  // The rights decide what may be shown; an entry that is no longer allowed gives way to Prompts at once.
  const rights = { config, workspace: current };
  const shown = legalSection(requested, rights);
  useEffect(() => {
    if (shown !== requested) setRequested(shown);
  }, [shown, requested]);

  const reported = useRef<SectionId | null>(null);
  useEffect(() => {
    if (reported.current === shown) return;
    reported.current = shown;
    capture(bridge, 'page_viewed', { page: PAGE_NAMES[shown] });
    if (shown === 'settings') refresh();
  }, [bridge, shown, refresh]);

  useEffect(() => {
    events.addEventListener(SESSION_REFRESHED_EVENT, refresh);
    return () => events.removeEventListener(SESSION_REFRESHED_EVENT, refresh);
  }, [events, refresh]);

  const { upper, lower } = visibleSections(rights);
  const View = SECTION_VIEWS[shown];
  return (
    <div className={styles.frame}>
      <NavRail
        upper={upper}
        lower={lower}
        shown={shown}
        contextBadge={showsNewBadge(contextSeen, clock.now())}
        onSelect={navigate}
      />
      <main className={styles.main}>
        <NoticeBar />
        <div className={styles.view}>
          <View key={shown} />
        </div>
      </main>
    </div>
  );
}
