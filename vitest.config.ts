import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The name plugins import the content kit by (tsconfig.json and the plugin build map it too).
  resolve: { alias: { '@kivo/content-kit': fileURLToPath(new URL('./renderer/content-kit', import.meta.url)) } },
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['common/**/*.test.ts', 'main/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/support/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'renderer',
          include: ['renderer/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // A page on a busy machine can take seconds to show a state; a poll waits for it that long.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
