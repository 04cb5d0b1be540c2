import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Integration tests of src/services against the in-process dev server, in plain Node.
export default defineConfig({
  resolve: {
    alias: [
      {
        // Point the build settings at the dev server started for the run (free ports).
        find: /^\.\.\/environments\/environment$/,
        replacement: fileURLToPath(new URL('./src/services/testing/int-environment.ts', import.meta.url)),
      },
    ],
  },
  test: {
    environment: 'node',
    include: ['src/services/**/*.int.test.ts'],
    globals: true,
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
