/**
 * `npm run mutate -- <files or folders> [--force]`: mutation testing of what is named, no more.
 *
 * A folder stands for its TypeScript sources without their tests; a file or a glob is taken as it
 * is. Each set of targets keeps its own reports and incremental file under `reports/mutation/`,
 * so mutating one folder never throws away what another run learned. `--force` tests every mutant
 * again instead of reusing the incremental results.
 *
 * StrykerJS 10 needs Node 22 or newer. On an older Node this command starts itself again on the
 * registry's Node 22, and hands Stryker's workers, which run the tests, back to the Node it was
 * started on: the native SQLite module is built for that one.
 */
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { NODE_22_MAJOR, node22Command } from './node-22';
import { mutationPlan } from './mutate/plan';

const USAGE =
  'usage: npm run mutate -- <files or folders> [--force]\n  e.g. npm run mutate -- src/link src/models/group.ts';
/** The Node that runs the tests, when this process was started again on a newer one. */
const TEST_NODE = 'VELT_MUTATE_TEST_NODE';

function isFolder(target: string): boolean {
  return existsSync(target) && statSync(target).isDirectory();
}

function onNode22(argv: readonly string[]): Promise<number> {
  const [command = 'node', ...leading] = node22Command();
  const child = spawn(command, [...leading, '--import', 'tsx', 'tools/mutate.ts', ...argv], {
    stdio: 'inherit',
    env: { ...process.env, [TEST_NODE]: process.execPath },
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(argv: readonly string[]): Promise<number> {
  const force = argv.includes('--force');
  const targets = argv.filter((arg) => arg !== '--force');
  if (targets.length === 0 || targets.some((t) => t.startsWith('-'))) {
    console.error(USAGE);
    return 2;
  }
  const missing = targets.filter((t) => !/[*?{]/.test(t) && !existsSync(t));
  if (missing.length > 0) {
    console.error(`no such file or folder: ${missing.join(', ')}`);
    return 2;
  }
  if (Number(process.versions.node.split('.')[0]) < NODE_22_MAJOR) return onNode22(argv);
  const testNode = process.env[TEST_NODE];
  // Stryker forks its workers with process.execPath.
  if (testNode) process.execPath = testNode;

  const plan = mutationPlan(
    targets.map((t) => path.relative(process.cwd(), path.resolve(t)) || '.'),
    isFolder,
  );
  console.log(`mutating ${plan.mutate.join(' ')}`);
  console.log(`reports in ${plan.reportFolder}/`);
  const { Stryker } = await import('@stryker-mutator/core');
  const stryker = new Stryker({
    mutate: plan.mutate,
    incrementalFile: plan.incrementalFile,
    htmlReporter: { fileName: plan.htmlFile },
    jsonReporter: { fileName: plan.jsonFile },
    force,
    // Several runs at once on one machine share its cores: VELT_MUTATE_CONCURRENCY=2.
    ...(process.env.VELT_MUTATE_CONCURRENCY
      ? { concurrency: Number(process.env.VELT_MUTATE_CONCURRENCY) }
      : {}),
  });
  await stryker.runMutationTest();
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
