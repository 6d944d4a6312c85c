/**
 * The layering rules on the tree's resolved imports (type-only imports included). scripts/architecture.ts
 * runs them, with the two rules that read the source text; `npm run arch` is the way in.
 */

/** Files that may touch Electron, the process and global timers. */
const DESKTOP_EDGE = [
  'src/main/platform/electron.ts',
  'src/main/index.ts',
  'src/main/clock.ts',
  'src/bridge/preload.ts',
  'src/main/platform/electronUpdater.ts',
];
const TEST_FILE = '\\.test\\.tsx?$|\\.e2e\\.ts$';
const ELECTRON = ['(^|/)node_modules/electron(-updater)?/', '^electron(-updater)?(/|$)'];
const exactly = (path) => `^${path.replace(/\./g, '\\.')}$`;

// dependency-cruiser reads TypeScript through swc here (the project's TypeScript 7 has no JavaScript
// compiler interface for it), and swc's parser has to be told which files hold JSX.
const swc = require('@swc/core');
if (!swc.wendleParsesTsx) {
  const parseFileSync = swc.parseFileSync.bind(swc);
  swc.parseFileSync = (file, options) => parseFileSync(file, { ...options, tsx: file.endsWith('.tsx') });
  swc.wendleParsesTsx = true;
}

const rule = (name, from, to) => ({ name, severity: 'error', from, to });

module.exports = {
  forbidden: [
    rule(
      'src/shared imports only from src/shared',
      { path: '^src/shared/' },
      { path: '^(src|dev|scripts|tests|bench)/', pathNot: '^src/shared/' },
    ),
    rule('src/shared does not use Node', { path: '^src/shared/' }, { dependencyTypes: ['core'] }),
    rule('src/shared does not use Electron', { path: '^src/shared/' }, { path: ELECTRON }),
    rule('src/main never imports the pages', { path: '^src/main/' }, { path: '^src/renderer/' }),
    rule('the pages never import the core or Node', { path: '^src/renderer/' }, { path: '^src/main/' }),
    rule(
      'the pages never import the core or Node',
      { path: '^src/renderer/' },
      { dependencyTypes: ['core'] },
    ),
    rule('the bridge never imports the core', { path: '^src/bridge/' }, { path: '^src/main/' }),
    rule(
      'only the Electron adapter imports Electron',
      { path: '^src/', pathNot: [...DESKTOP_EDGE.map(exactly), TEST_FILE] },
      { path: ELECTRON },
    ),
    // Tests and the kits they share (`testing/` folders) may use the stand-ins.
    rule('src never imports dev/', { path: '^src/', pathNot: [TEST_FILE, '/testing/'] }, { path: '^dev/' }),
    rule('no import cycles', {}, { circular: true }),
  ],
  options: {
    parser: 'swc',
    moduleSystems: ['es6', 'cjs'],
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.json'] },
  },
};

// For the text rules of scripts/architecture.ts; kept out of the configuration's own members.
Object.defineProperty(module.exports, 'DESKTOP_EDGE', { value: DESKTOP_EDGE, enumerable: false });
