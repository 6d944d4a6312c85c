/**
 * dependency-cruiser's import rules on one or more trees in a single process, so that checking several
 * small trees costs one start of Node and of the cruiser rather than one each:
 *
 *   node scripts/cruise.mjs CONFIG ROOT...
 *
 * Prints a JSON array with each tree's violations, in the order given.
 */

import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';

const [config, ...roots] = process.argv.slice(2);
const options = await extractDepcruiseOptions(config);
const reports = [];
for (const root of roots) {
  // The cruiser resolves from the working directory, as its command line does.
  process.chdir(root);
  const result = await cruise(['src'], { ...options, outputType: 'json' });
  reports.push(JSON.parse(result.output).summary.violations);
}
process.stdout.write(JSON.stringify(reports));
