/**
 * Open at login: wendle registers itself once by default so the hotkey is ready from the moment the user
 * logs in, lets the user switch that off and on, reports the system's status, and tells whether this
 * launch came from the login. A development run never registers: what it would register is the desktop
 * runtime or a build folder rather than the app.
 */

import type { Logger } from '../log';
import type { DesktopPort, LoginItemQuery } from '../platform/port';

/** The argument the Windows registration passes, by which a login launch is recognised there. */
export const OPENED_AT_LOGIN_ARG = '--opened-at-login';

/**
 * "enabled", "not-registered", or on macOS whatever else the system reports for the login item (such as
 * "requires-approval": the user must still allow it in the system's Login Items settings).
 */
export type LoginItemStatus = string;

/** Whether the open-at-login default has been applied, and a way to record that it has. */
export interface LoginItemDefaultFlag {
  readonly loginItemDefaultApplied: boolean;
  markLoginItemDefaultApplied(): void;
}

export type LoginItemPort = Pick<
  DesktopPort,
  'platform' | 'isPackaged' | 'execPath' | 'argv' | 'app' | 'loginItems'
>;

export class LoginItem {
  private readonly log: Logger;

  constructor(
    private readonly port: LoginItemPort,
    log: Logger,
  ) {
    this.log = log.scope('[wendle:login-item]');
  }

  /** An installed app on Windows, or an installed app running from the Applications folder on macOS. */
  canOpenAtLogin(): boolean {
    if (!this.port.isPackaged) return false;
    if (this.port.platform === 'win32') return true;
    if (this.port.platform === 'darwin') return this.port.app.isInApplicationsFolder();
    return false;
  }

  /** The system's status, or null where wendle cannot open at login. */
  loginItemStatus(): LoginItemStatus | null {
    if (!this.canOpenAtLogin()) return null;
    const state = this.port.loginItems.get(this.query());
    if (this.port.platform === 'win32') return state.openAtLogin ? 'enabled' : 'not-registered';
    return state.status ?? (state.openAtLogin ? 'enabled' : 'not-registered');
  }

  /** Register (or remove) wendle as a login item; the status afterwards, or null where not possible. */
  setOpenAtLogin(open: boolean): LoginItemStatus | null {
    if (!this.canOpenAtLogin()) return null;
    this.port.loginItems.set(open, this.query());
    return this.loginItemStatus();
  }

  /** Whether this launch came from the login. */
  wasOpenedAtLogin(): boolean {
    if (this.port.platform === 'win32') return this.port.argv.includes(OPENED_AT_LOGIN_ARG);
    if (this.port.platform !== 'darwin' || !this.canOpenAtLogin()) return false;
    return this.port.loginItems.get(this.query()).wasOpenedAtLogin;
  }

  /**
   * Switch open-at-login on once, the first time it is possible. Once the system has taken it (or awaits
   * the user's approval) the default is never applied again, so a user who turns it off keeps it off;
   * otherwise the next start tries again.
   */
  applyOpenAtLoginDefaultOnce(flag: LoginItemDefaultFlag): void {
    if (flag.loginItemDefaultApplied || !this.canOpenAtLogin()) return;
    let status: LoginItemStatus | null;
    try {
      status = this.setOpenAtLogin(true);
    } catch (error) {
      this.log.error(
        `could not open at login (${error instanceof Error ? error.message : String(error)}), trying next launch`,
      );
      return;
    }
    if (status === 'enabled' || status === 'requires-approval') {
      flag.markLoginItemDefaultApplied();
      return;
    }
    this.log.error(`could not open at login (${status}), trying next launch`);
  }

  /** Windows registers the quoted executable with the login argument; macOS registers the app itself. */
  private query(): LoginItemQuery {
    if (this.port.platform !== 'win32') return {};
    return { path: `"${this.port.execPath}"`, args: [OPENED_AT_LOGIN_ARG] };
  }
}
