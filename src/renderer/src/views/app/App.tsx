import { useState } from 'react';
import { type PageClock, PageProvider, pageOf } from '../../hooks/usePage';
import { useSession } from '../../hooks/useSession';
import { WorkspaceProvider } from '../../hooks/useWorkspace';
import type { PageContext } from '../../lib/page';
import type { PageLog } from '../../lib/pageLog';
import { AppFrame } from './AppFrame';

export interface AppProps {
  page: PageContext;
  clock?: PageClock;
  log?: PageLog;
  /** Where the page's own events are raised; the window by default. */
  events?: EventTarget;
}

/** The app window: the session check, then its frame inside the page's workspace context. */
export function App({ page, clock, log, events }: AppProps) {
  const [context] = useState(() => pageOf({ ...page, clock, log, events }));
  useSession(context.auth, context.bridge, context.log);
  return (
    <PageProvider page={context}>
      <WorkspaceProvider bridge={context.bridge} log={context.log}>
        <AppFrame />
      </WorkspaceProvider>
    </PageProvider>
  );
}

export default App;
