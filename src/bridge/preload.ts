/**
 * The bridge script every page is given. It runs sandboxed and exposes exactly one object, `wendle`, to
 * the page through the context bridge.
 */

import { contextBridge } from 'electron';

contextBridge.exposeInMainWorld('wendle', Object.freeze({ version: 1 }));
