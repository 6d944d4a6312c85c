/**
 * Whether a Linux desktop shows tray icons: Electron's tray there is a StatusNotifierItem, which shows
 * only where a status notifier host has registered with the session bus's watcher (KDE, most panels;
 * GNOME only with its AppIndicator extension). Electron itself does not tell: it makes the icon either way.
 */

import dbus from 'dbus-next';
import type { Clock, Timer } from '../clock';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';

/**
 * True when the session bus has a watcher with a host registered; false when it has none, when the bus
 * cannot be reached, or when it does not answer within `timeoutMs`.
 */
export async function statusNotifierHostPresent(
  busAddress: string | undefined,
  clock: Pick<Clock, 'setTimeout'>,
  timeoutMs = 2000,
): Promise<boolean> {
  if (!busAddress) return false;
  let bus: ReturnType<typeof dbus.sessionBus> | null = null;
  let timer: Timer | undefined;
  try {
    const opened = dbus.sessionBus({ busAddress });
    bus = opened;
    // A bus that cannot be opened reports it as an error event, not as a rejection.
    const failed = new Promise<never>((_resolve, reject) => {
      opened.on('error', reject);
      timer = clock.setTimeout(() => reject(new Error('the session bus did not answer')), timeoutMs);
    });
    const ask = async () => {
      const proxy = await opened.getProxyObject(WATCHER, WATCHER_PATH);
      const properties = proxy.getInterface('org.freedesktop.DBus.Properties');
      const answer = await (
        properties as unknown as { Get(name: string, property: string): Promise<{ value: unknown }> }
      ).Get(WATCHER, 'IsStatusNotifierHostRegistered');
      return answer.value === true;
    };
    return await Promise.race([ask(), failed]);
  } catch {
    return false;
  } finally {
    timer?.cancel();
    bus?.disconnect();
  }
}
