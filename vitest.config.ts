import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    // A cap for a test that would never end, not a margin: a busy machine (a CI run beside other
    // work) may take several times as long as a quiet one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll ends as soon as its condition holds; the cap only has to outlast a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
