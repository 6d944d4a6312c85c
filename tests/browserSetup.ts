/**
 * Before the browser tests' workers start: the pages and the web shell built once, from the sources as they
 * are, into the kept build that every test file then serves, instead of one build per file and worker.
 */

import { keptWebShellBuild } from '../dev/web-shell/build';

export default async function buildOnce(): Promise<void> {
  await keptWebShellBuild();
}
