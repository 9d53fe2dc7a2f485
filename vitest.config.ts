/*
 * Runs the tests in child processes, giving hooks 60 seconds and each test 30.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.{ts,tsx}'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
