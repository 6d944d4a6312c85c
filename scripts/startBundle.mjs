/**
 * `npm start` runs the web shell from one JavaScript file bundled from its TypeScript sources, so that a
 * start pays neither for the TypeScript loader nor for resolving several hundred modules one by one. The
 * bundle is made again whenever a source it was made from changes (scripts/start.sh looks):
 *
 *   node scripts/startBundle.mjs          makes .wendle-dev/start/start.mjs and its list of sources
 *
 * Packages stay outside the bundle and load from node_modules as before. Each module keeps its own
 * `import.meta.dirname`, `filename` and `url`, since the shell finds its pages, its stand-ins and its data
 * from where its sources are.
 */

import { mkdirSync, readFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
const entry = join(root, 'dev', 'web-shell', 'start.ts');
/** Where the bundle is kept (`WENDLE_START_BUNDLE_DIR` moves it, within the project: packages are found from there). */
export const BUNDLE_DIR = resolve(process.env.WENDLE_START_BUNDLE_DIR ?? join(root, '.wendle-dev', 'start'));

/** Each source's own `import.meta` values, written in where it is read. */
const ownImportMeta = {
  name: 'own-import-meta',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /\.(ts|mts|js|mjs)$/ }, (args) => {
      if (args.path.includes(`${join('node_modules', '')}`)) return undefined;
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta')) return undefined;
      const contents = source
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href));
      return { contents, loader: args.path.endsWith('ts') ? 'ts' : 'js', resolveDir: dirname(args.path) };
    });
  },
};

export async function bundleStart() {
  // A source saved while the bundle is being made must count as newer than it.
  const startedAt = new Date();
  mkdirSync(BUNDLE_DIR, { recursive: true });
  const temporary = join(BUNDLE_DIR, `start.${process.pid}.mjs`);
  const result = await build({
    stdin: {
      // The shell runs its main when it is the program Node was given: it still is, by name.
      contents: `process.argv[1] = ${JSON.stringify(entry)};\nawait import(${JSON.stringify(entry)});\n`,
      resolveDir: root,
      loader: 'js',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: temporary,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [ownImportMeta],
  });
  const sources = Object.keys(result.metafile.inputs)
    .filter((input) => !input.startsWith('<stdin>'))
    .map((input) => relative(root, resolve(root, input)))
    .sort();
  const bundle = join(BUNDLE_DIR, 'start.mjs');
  // The map is named inside the bundle: give it the bundle's final name.
  const map = readFileSync(`${temporary}.map`, 'utf8');
  const code = readFileSync(temporary, 'utf8').replace(
    /\/\/# sourceMappingURL=.*$/m,
    '//# sourceMappingURL=start.mjs.map',
  );
  writeFileSync(`${temporary}.map`, map);
  writeFileSync(temporary, code);
  utimesSync(temporary, startedAt, startedAt);
  renameSync(`${temporary}.map`, `${bundle}.map`);
  writeFileSync(join(BUNDLE_DIR, `sources.${process.pid}`), `${sources.join('\n')}\n`);
  renameSync(join(BUNDLE_DIR, `sources.${process.pid}`), join(BUNDLE_DIR, 'sources'));
  // Last: the bundle's own time is what later starts compare the sources with.
  renameSync(temporary, bundle);
  return bundle;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) await bundleStart();
