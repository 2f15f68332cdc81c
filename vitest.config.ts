import { defineConfig } from 'vitest/config';

export default defineConfig({
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // Ceilings, not timings: a few unit tests build the client or parse every file, which is slow on a
          // fresh, busy machine.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: [
            'rules/**/*.test.ts',
            'build/**/*.test.ts',
            'client/**/*.test.ts',
            'client/**/*.test.tsx',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['**/*.e2e.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
