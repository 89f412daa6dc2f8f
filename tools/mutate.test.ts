import { describe, expect, it } from 'vitest';
import { mutationPlan } from './mutate/plan';

const folders = new Set(['src/link', 'sim/cloud', '.']);
const isFolder = (target: string): boolean => folders.has(target);

describe('what npm run mutate hands Stryker', () => {
  it.each([
    [['src/link'], ['src/link/**/*.ts', '!src/link/**/*.test.ts'], 'src-link'],
    [['src/link/'], ['src/link/**/*.ts', '!src/link/**/*.test.ts'], 'src-link'],
    [['src/models/group.ts'], ['src/models/group.ts'], 'src-models-group.ts'],
    [
      ['sim/cloud', 'src/cloud/sync.ts'],
      ['sim/cloud/**/*.ts', '!sim/cloud/**/*.test.ts', 'src/cloud/sync.ts'],
      'sim-cloud+src-cloud-sync.ts',
    ],
    [['src/**/store*.ts'], ['src/**/store*.ts'], 'src-store-.ts'],
    [['.'], ['**/*.ts', '!**/*.test.ts'], 'all'],
  ])('%j mutates %j, reported under %s', (targets, mutate, slug) => {
    const plan = mutationPlan(targets, isFolder);
    expect(plan.mutate).toEqual(mutate);
    expect(plan.reportFolder).toBe(`reports/mutation/${slug}`);
    expect(plan.incrementalFile).toBe(`reports/mutation/${slug}/incremental.json`);
    expect(plan.htmlFile).toBe(`reports/mutation/${slug}/index.html`);
  });
});
