/**
 * The bridge script every page is given. It runs sandboxed, before the page's own code, and exposes
 * exactly one object, `wendle`, through the context bridge. It carries messages and nothing else: what
 * they mean is the contract's, and the core checks every one.
 */

import { contextBridge, ipcRenderer } from 'electron';
import { CONTRACT } from './contract';
import { createPageApi } from './pageObject';
import type { PageTransport } from './transport';

export const ASK_CHANNEL = 'wendle:ask';
export const TELL_CHANNEL = 'wendle:tell';

const transport: PageTransport = {
  ask: (op, args) => ipcRenderer.invoke(ASK_CHANNEL, op, args),
  tell: (op, args) => ipcRenderer.send(TELL_CHANNEL, op, args),
  subscribe: (channel, listener) => {
    const handler = (_event: Electron.IpcRendererEvent, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, handler);
    return () => {
      ipcRenderer.off(channel, handler);
    };
  },
};

const platform = process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';

contextBridge.exposeInMainWorld('wendle', createPageApi(CONTRACT, transport, { platform }));
