/**
 * The test run that mutation testing uses: every in-process test, without the browser tests.
 * Those drive the app in Chromium from a built bundle, so they never execute the mutated code in
 * this process; they would only slow each mutant down.
 */
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: [...configDefaults.exclude, 'test/browser/**'],
    },
  }),
);
