// @ts-check
/**
 * Mutation testing, run by `npm run mutate -- <files or folders>` (tools/mutate.ts names what is
 * mutated and where each target's reports and incremental file go).
 *
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
const config = {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.stryker.config.ts', related: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  plugins: ['@stryker-mutator/*', './tools/mutate/ignore-log-lines.mjs'],
  ignorers: ['log-lines'],
  // Other work shares the machine: three sandboxes at a time.
  concurrency: 3,
  // The tests talk to virtual lamps over real sockets: a mutant that stalls one waits for the
  // test's own cap, so Stryker's margin stays generous.
  timeoutMS: 20_000,
  timeoutFactor: 2,
  dryRunTimeoutMinutes: 20,
  incremental: true,
  reporters: ['html', 'clear-text', 'json', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
  // Anchored at the root: native/lamp-tcp/android holds the plugin's Java sources, which tests compile.
  ignorePatterns: [
    '/dist',
    '/coverage',
    '/reports',
    '/test-results',
    '/.demo-world',
    '/.cloud',
    '/.vite',
    '/android',
    '/ios',
    '/public/assets/databases',
  ],
  thresholds: { high: 90, low: 75, break: null },
};

export default config;
