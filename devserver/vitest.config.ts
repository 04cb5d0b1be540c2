import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['devserver/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    // each file starts its own server on free ports
    fileParallelism: true,
  },
});
