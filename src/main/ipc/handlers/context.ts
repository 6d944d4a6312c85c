/**
 * What every group of bridge handlers shares: the loggers, the service call in the active workspace, the
 * side effects that never undo a change, the refusal of a sender, and the few pure pieces.
 */

import type { Contract } from '../../../bridge/contract';
import type { Handlers } from '../../../bridge/define';
import type { CallResult } from '../../../shared/callResult';
import type { AccountProfile, Period } from '../../../shared/service';
import { createLogger, type Logger } from '../../log';
import type { HandlerDeps } from './deps';

/**
 * Operations whose handlers live in a module of their own and are registered beside these (spread into
 * the same handler record).
 */
export type HandledElsewhere = 'pageSettings' | 'cookies';

export type CoreHandlers = Omit<Handlers<Contract>, HandledElsewhere>;

export interface HandlerContext {
  readonly deps: HandlerDeps;
  /** "[wendle:main]" */
  readonly main: Logger;
  /** "[wendle:account]" */
  readonly accountLog: Logger;
  /** "[wendle:onboarding]" */
  readonly onboarding: Logger;
  /** A service call in the active workspace, answered as a `CallResult`. */
  scoped<T>(call: (workspaceId: string) => Promise<T>): Promise<CallResult<T>>;
  /** Side effects after the main step: logged when they fail, never turning a done change into a failure. */
  afterwards(log: Logger, what: string, run: () => void): void;
  /** Log an operation dropped because its sender may not send it. */
  refusedSender(op: string): void;
}

export function handlerContext(deps: HandlerDeps): HandlerContext {
  const main = createLogger(deps.log, '[wendle:main]');
  return {
    deps,
    main,
    accountLog: createLogger(deps.log, '[wendle:account]'),
    onboarding: createLogger(deps.log, '[wendle:onboarding]'),
    scoped: (call) => deps.api.attempt(() => deps.workspaces.inWorkspace(call)),
    afterwards: (log, what, run) => {
      try {
        run();
      } catch (error) {
        log.error(`${what} failed:`, error);
      }
    },
    refusedSender: (op) => {
      main.warn(`bridge: dropped ${op}: not accepted from this window`);
    },
  };
}

/** The period a page asked for: "all" when it gave none or an empty one. */
export function periodOf(period: string | undefined): Period {
  return (period ? period : 'all') as Period;
}

/** The three fields of a profile that the account log lines show. */
/** A profile as the log may show it: its roles, and whether it names an address and a company, not what. */
export function profileForLog(profile: AccountProfile): {
  roles: unknown;
  email: 'present' | 'absent';
  company_name: 'present' | 'absent';
} {
  const presence = (value: unknown) => (typeof value === 'string' && value !== '' ? 'present' : 'absent');
  return {
    roles: profile.roles,
    email: presence(profile.email),
    company_name: presence(profile.company_name),
  };
}

export class OpenUrlRefused extends Error {
  override readonly name = 'OpenUrlRefused';
}
