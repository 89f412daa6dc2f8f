/**
 * The test run that mutation testing uses: every in-process test, without the browser tests and
 * the phone tools' tests. Those drive the app in Chromium from a built bundle, or build the phone
 * projects from a fresh copy of the checkout, so they never execute the mutated code in this
 * process; they would only slow each mutant down (and the copy is of git's files, not of
 * Stryker's sandbox).
 */
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: [...configDefaults.exclude, 'test/browser/**', 'tools/phone.test.ts'],
    },
  }),
);
