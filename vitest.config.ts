import { defineConfig } from 'vitest/config';

// One configuration, several projects; scripts/test.mjs runs them one after the other and
// adds up the counts.

// expect.poll gives up after 1 s unless told otherwise; a screen, a map or a browser on a machine
// busy with other work needs far longer, and a poll that holds ends as soon as it does.
const expect = { poll: { timeout: 15_000 } };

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
          expect,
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
          expect,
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
          expect,
          globalSetup: ['e2e/global-setup.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
