/**
 * A start that failed: say what is wrong and where in a message box, then quit, so the single-instance
 * lock is released and the next launch can start afresh. Without this, a core that threw while starting
 * kept the lock with no tray and no window, and every relaunch handed over to it and did nothing.
 */

import type { Logger } from '../log';
import type { DesktopPort, MessageBoxOptions } from '../platform/port';
import { UnreadableStateFileError } from '../stateFile';

const TRY_AGAIN = 'then open wendle again.';

function fileSystemFacts(error: unknown): { code: string; path: string } | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, path, dest } = error as { code?: unknown; path?: unknown; dest?: unknown };
  if (typeof code !== 'string') return null;
  // A failed rename names the file it was renaming onto as its destination: that is the one in the way.
  const where = typeof dest === 'string' ? dest : typeof path === 'string' ? path : '';
  return { code, path: where };
}

/** The message box for a start that failed: what is wrong and where, never the error's own text. */
export function failedStartMessage(error: unknown, dataFolder: string): MessageBoxOptions {
  const facts = fileSystemFacts(error);
  const where = facts?.path || dataFolder;
  let detail: string;
  const unreadable = error instanceof UnreadableStateFileError;
  switch (unreadable && facts?.code !== 'EISDIR' ? 'unreadable' : facts?.code) {
    case 'unreadable':
      detail =
        facts?.code === 'EACCES' || facts?.code === 'EPERM'
          ? `wendle may not read one of its files:\n${where}\n\nMake that file readable for your account (a run of wendle as another user, such as with sudo, may have left it), ${TRY_AGAIN}`
          : `wendle could not read one of its files (${facts?.code}):\n${where}\n\nMove that file away, ${TRY_AGAIN}`;
      break;
    case 'EISDIR':
    case 'ERR_FS_EISDIR':
      detail = `A folder is in the place of one of wendle's files:\n${where}\n\nMove that folder away, ${TRY_AGAIN}`;
      break;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      detail = `wendle may not write to its data folder:\n${where}\n\nMake the folder writable for your account, ${TRY_AGAIN}`;
      break;
    case 'ENOTDIR':
      detail = `A file is in the place of wendle's data folder:\n${where}\n\nMove that file away, ${TRY_AGAIN}`;
      break;
    case 'ENOSPC':
      detail = `The disk that holds wendle's data folder is full:\n${dataFolder}\n\nFree some space, ${TRY_AGAIN}`;
      break;
    default:
      detail = `Something went wrong while wendle started${facts ? ` (${facts.code})` : ''}. Its data folder is:\n${dataFolder}\n\nOpen wendle again; if this keeps happening, reinstall it.`;
  }
  return { type: 'error', message: 'wendle could not start', detail, buttons: ['Quit wendle'] };
}

/** Tell the person, then quit. Never throws: this is the last thing a failed start does. */
export async function endFailedStart(port: DesktopPort, error: unknown, log: Logger): Promise<void> {
  log.error('start-up failed', error);
  try {
    await port.app.whenReady();
    port.app.focus();
    await port.app.showMessageBox(failedStartMessage(error, port.paths.userData));
  } catch (shown) {
    log.error('could not show why start-up failed', shown);
  }
  port.app.quit();
}
