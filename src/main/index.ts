/** wendle's entry point in Electron: the core on the Electron desktop. */

import { release } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app } from 'electron';
import { startCore } from './core';
import { devServerSource } from './platform/addressPolicy';
import { builtPageFiles, createElectronDesktop } from './platform/electron';
import { createElectronUpdateClient } from './platform/electronUpdater';

const here = dirname(fileURLToPath(import.meta.url));
const files = builtPageFiles(here);
// The development server only for development runs: an installed build always loads its own pages.
const devServer = devServerSource(process.env.ELECTRON_RENDERER_URL, app.isPackaged);

const core = startCore(
  createElectronDesktop({
    pageSource: devServer ?? { protocolRoot: dirname(files.file) },
    preload: files.preload,
    updateClient: createElectronUpdateClient,
  }),
  {
    cwd: process.cwd(),
    osVersion: process.platform === 'darwin' ? process.getSystemVersion() : release(),
    processEvents: process,
  },
);

core.started.catch((error: unknown) => {
  console.error(`[wendle:main] start-up failed: ${error instanceof Error ? error.message : String(error)}`);
});
