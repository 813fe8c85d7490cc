/*
 * Runs test files one at a time, allowing hooks four minutes each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 240000,
    fileParallelism: false,
  },
});
