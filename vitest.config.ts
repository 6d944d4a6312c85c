import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Vitest's reporter uses Map.groupBy, which Node 20 lacks.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, keyOf: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

// Every test runs in one time zone, west of UTC and with summer time, so that a date taken as UTC where
// it is local (or the other way round) shows. It is set here, in the process that starts the workers:
// a worker thread (mutation runs use them) cannot change its zone, and it takes the zone of this process.
process.env.TZ = 'America/Los_Angeles';

// Two environments: the core, shared code and development tools run in Node; the pages run in jsdom.
// Packaging runs in Node after both.
export default defineConfig({
  test: {
    // Everything the tests write to the temporary folder goes to one folder, removed when the run ends.
    globalSetup: ['./tests/runTemporaryFolder.ts'],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'src/bridge/**/*.test.ts',
            'dev/**/*.test.ts',
            'helpers/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/**/*.test.ts',
          ],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        // Packaging builds and packs the whole app: it runs once the others are done, so that its load
        // does not slow down their tests, which wait on real processes and servers.
        test: {
          name: 'packaging',
          environment: 'node',
          include: ['packaging/**/*.test.ts'],
          sequence: { groupOrder: 1 },
          testTimeout: 20000,
          hookTimeout: 120000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'pages',
          environment: './tests/pages/jsdomEnvironment.ts',
          include: ['src/renderer/**/*.test.ts', 'src/renderer/**/*.test.tsx'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
