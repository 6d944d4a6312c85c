// How a helper program becomes one ES module file for Node: the helpers' bundles, their development
// launchers and the release build all go through it, so what runs in development is what ships.

/** Bundle `entry` and what it imports into `outfile`; `options` add to esbuild's (externals, a banner). */
export async function bundleProgram(entry, outfile, options = {}) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    ...options,
  });
}
