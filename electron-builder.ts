/**
 * electron-builder reads this file (through its own TypeScript loader). The configuration itself is in
 * packaging/builderConfig.ts; the release settings are those `npm run build` wrote into out/.
 */

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBuilderConfig } from './packaging/builderConfig';
import { OUT } from './packaging/layout';
import { parseReleaseSettings, RELEASE_SETTINGS_FILE } from './packaging/settings';

const projectDir = dirname(fileURLToPath(import.meta.url));
const settingsFile = join(projectDir, OUT, RELEASE_SETTINGS_FILE);
if (!existsSync(settingsFile)) {
  throw new Error(
    `${OUT}/${RELEASE_SETTINGS_FILE} is missing: run npm run build (with the release settings) first`,
  );
}

export default createBuilderConfig({
  projectDir,
  settings: parseReleaseSettings(readFileSync(settingsFile, 'utf8')),
});
