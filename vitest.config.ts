import { defineConfig } from 'vitest/config';

// One configuration, several projects; scripts/test.mjs runs them one after the other and
// adds up the counts.
export default defineConfig({
  test: {
    // A passing test's console is noise: the app's debug lines and the failures tests provoke on
    // purpose. A failing test still prints all it logged.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'app-node',
          root: './app',
          include: ['test/**/*.node.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        resolve: { conditions: ['browser', 'module', 'development|production'] },
        test: {
          name: 'app-dom',
          root: './app',
          include: ['test/**/*.dom.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['test/setup-dom.ts'],
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './app',
          include: ['e2e/**/*.e2e.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
