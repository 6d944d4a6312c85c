import type { CoreBase } from '../app/parts';
import { honouredEnvironment } from '../service/overrides';
import { HelperClient, hasNativeHelper } from './client';

/** The native helper client (macOS, Windows and Linux); its process starts with the first request. */
export function startHelper(base: CoreBase): HelperClient | null {
  const { port, log } = base;
  if (!hasNativeHelper(port.platform)) return null;
  base.step('helper');
  const helper = new HelperClient({
    platform: port.platform,
    execPath: port.execPath,
    screen: port.screen,
    // The service's step has said already which overrides an installed build ignores.
    env: honouredEnvironment(port.env, port.isPackaged, { warn: () => {} }),
    isPackaged: port.isPackaged,
    paths: port.paths,
    clock: port.clock,
    logger: log,
    sensitiveContent: () => base.sessionContent(),
    onProcessExit: (listener) => port.onProcessExit(listener),
    ...(port.startUtilityProcess ? { startUtilityProcess: port.startUtilityProcess } : {}),
  });
  base.releaseAtQuit('helper', () => helper.dispose());
  return helper;
}

/** The helper's first ping, without waiting: its answer starts the inline button's watch. */
export function pingHelper(
  base: CoreBase,
  helper: HelperClient,
  parts: { applyWatch: () => unknown; reportError: (error: unknown, source: string) => void },
): void {
  const { log } = base;
  base.step('helper-ping');
  helper.ping().then(
    (ready) => {
      log.info(`helper ready: v${ready.version} (protocol ${ready.protocol}), trusted=${ready.trusted}`);
      return parts.applyWatch();
    },
    (error: unknown) => {
      // Every later request tries to start the helper again; the failure is reported, never thrown.
      log.warn(
        `helper did not answer its first ping: ${error instanceof Error ? error.message : String(error)}`,
      );
      parts.reportError(error, 'helper-ping');
    },
  );
}
