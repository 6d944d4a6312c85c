/** Open at login, the idle state and opened addresses in memory, as macOS and Windows report them. */

import type { Listeners } from '../listeners';
import type {
  ExternalOpener,
  IdleState,
  LoginItemQuery,
  LoginItemState,
  LoginItems,
  PlatformName,
  PowerMonitor,
} from '../port';

/** Whether wendle opens at login, and (on Windows) the program and arguments registered for it. */
export type LoginItemRecord = LoginItemState & {
  registeredPath?: string;
  registeredArgs?: readonly string[];
};

export interface LoginItemsDesktop {
  readonly platform: PlatformName;
  /**
   * Readonly fixes the reference only: `set` writes into this record's fields, and the next `get`
   * reads them back.
   */
  readonly loginItem: LoginItemRecord;
  readonly loginItemStatusAfterEnable: string | undefined;
}

export function memoryLoginItems(desktop: LoginItemsDesktop): LoginItems {
  return {
    get: (query: LoginItemQuery) => {
      // Off Windows the query plays no part. On win32 the path must be identical and the arguments
      // equal as JSON, so their order counts; absent arguments equal an empty list, as both become
      // "[]".
      const matches =
        desktop.platform !== 'win32' ||
        (desktop.loginItem.registeredPath === query.path &&
          JSON.stringify(desktop.loginItem.registeredArgs ?? []) === JSON.stringify(query.args ?? []));
      return {
        openAtLogin: desktop.loginItem.openAtLogin && matches,
        wasOpenedAtLogin: desktop.loginItem.wasOpenedAtLogin,
        ...(desktop.loginItem.status !== undefined ? { status: desktop.loginItem.status } : {}),
      };
    },
    set: (openAtLogin, query) => {
      desktop.loginItem.openAtLogin = openAtLogin;
      // Written when turning off too, and on every platform, though only win32 compares them in
      // `get`.
      desktop.loginItem.registeredPath = query.path;
      desktop.loginItem.registeredArgs = query.args;
      if (desktop.platform === 'darwin') {
        desktop.loginItem.status = openAtLogin ? desktop.loginItemStatusAfterEnable : 'not-registered';
        // On macOS enabling can fall short: with a status of "requires-approval" after enabling,
        // `set(true, ...)` keeps that status but turns `openAtLogin` back to false. An undefined
        // status does the same.
        if (openAtLogin && desktop.loginItemStatusAfterEnable !== 'enabled')
          desktop.loginItem.openAtLogin = false;
      }
    },
  };
}

export interface PowerDesktop {
  readonly idle: IdleState;
  readonly lockListeners: Listeners<[]>;
  readonly shutdownListeners: Listeners<[]>;
}

export function memoryPower(desktop: PowerDesktop): PowerMonitor {
  return {
    // Read at each call, so a changed `idle` shows at once; the threshold is ignored.
    idleState: () => desktop.idle,
    onLockScreen: (listener) => desktop.lockListeners.on(listener),
    onShutdown: (listener) => desktop.shutdownListeners.on(listener),
  };
}

export interface ExternalDesktop {
  readonly opened: string[];
  changed(): void;
}

export function memoryExternal(desktop: ExternalDesktop): ExternalOpener {
  return {
    openExternal: async (url) => {
      // Recorded before `changed` runs, so whoever it tells already finds the address in `opened`.
      desktop.opened.push(url);
      desktop.changed();
    },
  };
}
