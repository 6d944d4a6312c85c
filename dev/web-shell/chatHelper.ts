/**
 * Joins the stand-in chat app to the stand-in native helper: the helper's model of the app in front
 * follows the chat page's message box (its text and its place on the screen), and the helper's writes go
 * into that message box. A restarted helper starts from its scenario, so the latest front is sent again to
 * every new helper process.
 */

import type { Clock, Timer } from '../../src/main/clock';
import type { PlatformName } from '../../src/main/platform/port';
import type { StandInHelper } from '../helper/harness';
import type { StandInFront } from '../helper/scenario';
import type { WebShellDesktop } from './desktop';
import type { ChatField } from './state';

export type ChatMode = 'site' | 'app';

/** How the chat app presents itself to wendle: a listed chat site in a listed browser, or a desktop chat app. */
export function chatIdentity(
  platform: PlatformName,
  mode: ChatMode,
): { app: StandInFront['app']; siteHost?: string; title: string } {
  if (mode === 'app') {
    return platform === 'win32'
      ? { app: { pid: 4301, name: 'Claude', bundleId: 'claude.exe' }, title: 'Claude' }
      : { app: { pid: 4301, name: 'Claude', bundleId: 'com.anthropic.claudefordesktop' }, title: 'Claude' };
  }
  return platform === 'win32'
    ? {
        app: { pid: 4242, name: 'Google Chrome', bundleId: 'chrome.exe' },
        siteHost: 'chatgpt.com',
        title: 'ChatGPT — Google Chrome',
      }
    : {
        app: { pid: 4242, name: 'Google Chrome', bundleId: 'com.google.Chrome' },
        siteHost: 'chatgpt.com',
        title: 'ChatGPT — Google Chrome',
      };
}

export function frontFor(identity: ReturnType<typeof chatIdentity>, field: ChatField | null): StandInFront {
  return {
    app: identity.app,
    field: field
      ? {
          value: field.value,
          role: 'AXTextArea',
          valueSettable: true,
          bounds: field.bounds,
          ...(identity.siteHost ? { siteHost: identity.siteHost } : {}),
        }
      : null,
  };
}

/** wendle itself as the app in front: one of its own windows has the focus. */
export function wendleFront(platform: PlatformName, pid: number): StandInFront {
  return {
    app: { pid, name: 'wendle', bundleId: platform === 'win32' ? 'wendle.exe' : 'app.wendle.desktop' },
    field: null,
  };
}

export function connectChatToHelper(options: {
  desktop: WebShellDesktop;
  helper: StandInHelper;
  identity: ReturnType<typeof chatIdentity>;
  clock: Clock;
}): { stop(): void; synced(): Promise<void> } {
  const { desktop, helper, identity } = options;
  const front = () =>
    desktop.wendleInFront
      ? wendleFront(desktop.platform, desktop.pid)
      : frontFor(identity, desktop.chatHasFocus ? desktop.chatField : null);
  let latest = front();
  let sentTo = 0;
  let sending = false;
  let dirty = false;

  // One command at a time; a change made meanwhile is sent when the command in flight is done.
  const push = () => {
    dirty = true;
    if (sending || helper.pids.length === 0) return;
    sending = true;
    dirty = false;
    const target = helper.pids.length;
    helper
      .send({ type: 'set', front: latest }, 2000)
      .then(() => {
        sentTo = target;
      })
      .catch(() => {
        dirty = true;
      })
      .finally(() => {
        sending = false;
        if (dirty) push();
      });
  };

  const stopChat = desktop.chatChanged.on(() => {
    latest = front();
    push();
  });
  // wendle's own window coming to the front (or leaving it) changes the app in front too.
  const stopFocus = desktop.onChange(() => {
    const next = front();
    if (JSON.stringify(next) === JSON.stringify(latest)) return;
    latest = next;
    push();
  });
  // A helper process that started (or restarted) since the last push gets the chat's state too.
  const poll: Timer = options.clock.setInterval(
    () => {
      if (helper.pids.length > sentTo || dirty) push();
    },
    250,
    { unref: true },
  );

  helper.onDelegate((request) => {
    if (request.op === 'write' && typeof request.params.text === 'string') {
      desktop.writeToChat(request.params.text);
      return { result: { applied: true } };
    }
    return { error: { code: 'unknown_op', message: `the chat app cannot ${request.op}` } };
  });

  return {
    stop: () => {
      stopChat();
      stopFocus();
      poll.cancel();
    },
    /** Settles once the helper holds the chat's latest state. */
    synced: async () => {
      for (let waited = 0; (sending || dirty) && waited < 5000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}
