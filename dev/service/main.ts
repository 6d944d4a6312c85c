import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { MODEL_KEY_ENV, modelSettings } from './modelEngine';
import { startStandInService } from './server';

/**
 * Starts the stand-in service from the command line:
 *   npx tsx dev/service/main.ts [--port 8787] [--data .wendle-dev/service] [--memory] [--floor 0.2.0]
 *                               [--model-url URL --model NAME [--model-timeout MS] [--model-retries N]]
 * The model server's key, when it needs one, comes from the environment (WENDLE_MODEL_API_KEY) only.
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
    'model-url': { type: 'string' },
    model: { type: 'string' },
    'model-timeout': { type: 'string' },
    'model-retries': { type: 'string' },
  },
});

let model: ReturnType<typeof modelSettings>;
try {
  model = modelSettings(
    {
      url: values['model-url'],
      model: values.model,
      timeoutMs: values['model-timeout'],
      retries: values['model-retries'],
    },
    process.env,
  );
} catch (error) {
  console.error(`[wendle:dev] ${(error as Error).message}`);
  process.exit(2);
}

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
  model,
  tokenSecret: process.env.WENDLE_DEV_TOKEN_SECRET || undefined,
  log: (line) => console.log(line),
});

if (model)
  console.log(
    `[wendle:dev] improvements by ${model.model} at ${model.url}${model.apiKey ? ` (key from ${MODEL_KEY_ENV})` : ''}, the built-in engine when it fails`,
  );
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
