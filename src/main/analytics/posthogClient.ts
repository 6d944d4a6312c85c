/**
 * The analytics client on posthog-node: every event sent as soon as it is captured, geo-IP left to the
 * service, client mode, and a pre-send hook that marks the app's own stack frames and gives them the build
 * chunk id of their file.
 */

import { readFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PostHog } from 'posthog-node';
import type { AnalyticsClient } from './analytics';

export interface PosthogSettings {
  key: string;
  host: string;
  /** The application's folder; packaged scripts lie under `outputFolder` inside it. */
  appRoot: string;
  /** The build's output folder inside the application ("out"). */
  outputFolder?: string;
  /** The folder frame file names are made relative to by the client (the process's working folder). */
  workingFolder?: string;
  /** Reads a packaged script file; replaced in tests. */
  readFile?: (path: string) => string;
}

const CHUNK_ID = /\/\/# chunkId=([A-Za-z0-9_-]+)\s*$/;

/** The chunk id on the last line of a packaged script, or null. */
export function chunkIdOf(source: string): string | null {
  const trimmed = source.replace(/\s+$/, '');
  const lastLine = trimmed.slice(trimmed.lastIndexOf('\n') + 1);
  return CHUNK_ID.exec(lastLine)?.[1] ?? null;
}

interface Frame {
  filename?: unknown;
  pre_context?: unknown;
  context_line?: unknown;
  post_context?: unknown;
  in_app?: unknown;
  chunk_id?: unknown;
}

/**
 * The pre-send hook: for exception events, frames whose file is one of the app's packaged scripts are
 * marked as the app's own and given the file's chunk id, and every frame loses the source lines the client
 * read around it. Each file is read once per run; the hook never
 * throws.
 */
export function createExceptionFrameHook(settings: {
  appRoot: string;
  outputFolder?: string;
  workingFolder?: string;
  readFile?: (path: string) => string;
}): <E extends { event: string; properties?: Record<string, unknown> }>(event: E) => E {
  const outputFolder = settings.outputFolder ?? 'out';
  const workingFolder = settings.workingFolder ?? settings.appRoot;
  const read = settings.readFile ?? ((path: string) => readFileSync(path, 'utf8'));
  const chunkIds = new Map<string, string | null>();

  /** The script's path inside the application, when the frame's file is a packaged script. */
  const packagedPath = (filename: string): string | null => {
    const absolute = isAbsolute(filename) ? filename : resolve(workingFolder, filename);
    const inside = relative(settings.appRoot, absolute).split(sep).join('/');
    const segments = inside.split('/');
    if (inside === '' || isAbsolute(inside) || segments.includes('..')) return null;
    if (segments[0] !== outputFolder || segments.length < 2) return null;
    return inside;
  };

  const chunkIdFor = (inside: string): string | null => {
    if (chunkIds.has(inside)) return chunkIds.get(inside) ?? null;
    let id: string | null = null;
    try {
      id = chunkIdOf(read(join(settings.appRoot, inside)));
    } catch {
      id = null;
    }
    chunkIds.set(inside, id);
    return id;
  };

  return (event) => {
    if (event.event !== '$exception') return event;
    try {
      const list = event.properties?.$exception_list;
      if (!Array.isArray(list)) return event;
      for (const exception of list) {
        const frames = (exception as { stacktrace?: { frames?: unknown } } | null)?.stacktrace?.frames;
        if (!Array.isArray(frames)) continue;
        for (const frame of frames as Frame[]) {
          if (!frame || typeof frame !== 'object') continue;
          // The client attaches source lines read from whatever file a frame names, and a page's stack
          // text can name any file on the machine: no file content leaves with a report.
          delete frame.pre_context;
          delete frame.context_line;
          delete frame.post_context;
          if (typeof frame.filename !== 'string') continue;
          const inside = packagedPath(frame.filename);
          if (!inside) continue;
          frame.in_app = true;
          if (frame.chunk_id === undefined) {
            const id = chunkIdFor(inside);
            if (id !== null) frame.chunk_id = id;
          }
        }
      }
    } catch {
      // A malformed event is sent as it is.
    }
    return event;
  };
}

export function createPosthogClient(settings: PosthogSettings): AnalyticsClient {
  // The client names frame files relative to the working folder.
  const hook = createExceptionFrameHook(settings);
  const posthog = new PostHog(settings.key, {
    host: settings.host,
    flushAt: 1,
    maxBatchSize: 1,
    disableGeoip: false,
    isServer: false,
    beforeSend: (event) => hook(event as typeof event & { properties?: Record<string, unknown> }),
  });
  return {
    capture: ({ distinctId, event, properties, setPersonProperties, timestamp }) => {
      posthog.capture({
        distinctId,
        event,
        properties: setPersonProperties ? { ...properties, $set: setPersonProperties } : properties,
        ...(timestamp ? { timestamp } : {}),
      });
    },
    captureImmediate: ({ distinctId, event, properties, timestamp, uuid }) =>
      posthog.captureImmediate({ distinctId, event, properties, uuid, ...(timestamp ? { timestamp } : {}) }),
    onError: (listener) => posthog.on('error', listener),
    identify: ({ distinctId, email, anonymousId }) => {
      posthog.identify({ distinctId, properties: { $set: { email }, $anon_distinct_id: anonymousId } });
    },
    captureException: (error, distinctId, properties) => {
      posthog.captureException(error, { distinctId, properties });
    },
    shutdown: () => posthog.shutdown(),
  };
}
