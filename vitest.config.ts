import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from './tests/support/limits.js';

// A limit only ends a test that hangs: tests wait for states, and a busy machine can take many
// seconds for work that takes one alone (how fast things are is measured by the bench).
const BUSY_MACHINE_LIMITS = {
  testTimeout: TEST_LIMIT_MS,
  hookTimeout: TEST_LIMIT_MS,
  // A poll, `vi.waitFor` and `vi.waitUntil` wait for a state that long too.
  expect: { poll: { timeout: STATE_LIMIT_MS } },
  setupFiles: ['tests/support/hang-limits.setup.ts'],
};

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
          ...BUSY_MACHINE_LIMITS,
        },
      },
      {
        test: {
          name: 'renderer',
          include: ['renderer/**/*.test.ts'],
          environment: 'happy-dom',
          ...BUSY_MACHINE_LIMITS,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          ...BUSY_MACHINE_LIMITS,
          fileParallelism: true,
        },
      },
    ],
  },
});
