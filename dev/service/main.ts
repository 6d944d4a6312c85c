import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { modelEndpointFromEnv } from './engine';
import { startStandInService } from './server';

/**
 * Starts the stand-in service from the command line:
 *   npx tsx dev/service/main.ts [--port 8787] [--data .wendle-dev/service] [--memory] [--floor 0.2.0]
 * Sign-in links are printed here, since this mailbox is how they reach the developer.
 */

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.WENDLE_DEV_SERVICE_PORT ?? '8787' },
    data: { type: 'string', default: process.env.WENDLE_DEV_SERVICE_DATA ?? '.wendle-dev/service' },
    memory: { type: 'boolean', default: false },
    floor: { type: 'string' },
    'access-token-lifetime': { type: 'string' },
    'no-seed': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('[wendle:dev] --port must be a port number');
  process.exit(2);
}
const folder = resolve(values.data);
const lifetime = values['access-token-lifetime'] ? Number(values['access-token-lifetime']) : undefined;

const service = await startStandInService({
  port,
  dataFile: values.memory ? ':memory:' : join(folder, 'service.sqlite'),
  clientVersionFloor: values.floor,
  accessTokenLifetimeMs: lifetime,
  seed: !values['no-seed'],
  modelEndpoint: modelEndpointFromEnv(process.env),
  tokenSecret: process.env.WENDLE_DEV_TOKEN_SECRET || undefined,
  log: (line) => console.log(line),
});

service.mailbox.onMail((mail) => {
  console.log(`[wendle:dev] mail to ${mail.to}: ${mail.subject}`);
  if (mail.link) console.log(`[wendle:dev]   ${mail.link}`);
});

let tokenNote = '';
if (!values.memory) {
  const tokenFile = join(folder, 'dev-control-token');
  writeFileSync(tokenFile, `${service.controlToken}\n`, { mode: 0o600 });
  tokenNote = ` (control token in ${tokenFile})`;
}
console.log(`[wendle:dev] WENDLE_API_URL=${service.url} WENDLE_MAIN_API_URL=${service.url}${tokenNote}`);
if (service.seed) {
  console.log(
    `[wendle:dev] demo accounts: ${service.seed.personal.email} (personal), ${service.seed.admin.email} (team admin), ${service.seed.member.email} (team member)`,
  );
}

const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
