/**
 * The web shell with no core behind it: its desktop on a fresh data folder, the bridge answered by the
 * caller's handlers, and its server started. For checking the shell and its transport on their own.
 */

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTRACT } from '../../src/bridge/contract';
import { handlersFor, type Sender } from '../../src/bridge/define';
import { type Bridge, registerBridge } from '../../src/main/ipc/registry';
import { createLogger, MemoryLogSink } from '../../src/main/log';
import type { ShellBuild } from './build';
import { WebShellDesktop } from './desktop';
import { startWebShellServer, type WebShellServer } from './server';

export interface BareShell {
  desktop: WebShellDesktop;
  server: WebShellServer;
  bridge: Bridge;
}

export async function startBareShell(options: {
  built: ShellBuild;
  platform: 'darwin' | 'win32';
  /** How the data folder's name begins. */
  dataPrefix: string;
  /** The handler for each bridge operation, by its id. */
  answer: (id: string) => (sender: Sender, ...args: unknown[]) => unknown;
}): Promise<BareShell> {
  const desktop = new WebShellDesktop({
    platform: options.platform,
    appVersion: '1.4.0',
    userData: mkdtempSync(join(tmpdir(), options.dataPrefix)),
    appRoot: '.',
  });
  const bridge = registerBridge({
    host: desktop.bridge,
    contract: CONTRACT,
    handlers: handlersFor(CONTRACT, options.answer),
    log: createLogger(new MemoryLogSink()),
  });
  const server = await startWebShellServer({ desktop, ...options.built });
  desktop.start();
  return { desktop, server, bridge };
}
