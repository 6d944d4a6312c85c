import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Two environments: the core, shared code and development tools run in Node; the pages run in jsdom.
export default defineConfig({
  test: {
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
            'scripts/**/*.test.ts',
            'tests/**/*.test.ts',
          ],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'pages',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.ts', 'src/renderer/**/*.test.tsx'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
