// The stand-in service's programmatic face, for tests and the web shell.
export type { ClientFloor, ConfigOverride, ServedConfig } from './config';
export type { FaultRule, StoredFault } from './faults';
export { type ModelSettings, modelSettings } from './modelEngine';
export type { SeededAccount, SeedResult } from './seed';
export {
  DEV_CONTROL_HEADER,
  type Mailbox,
  type MailMessage,
  type StandInControl,
  type StandInOptions,
  type StandInService,
  startStandInService,
} from './server';
export { type CallOptions, call, type SignedIn, sessionOf, signIn } from './testing';
