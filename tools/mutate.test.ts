/*
 * Checks how targets named on the command line become the patterns to mutate and the report paths,
 * and how the folder name made from them stays short yet distinct. The folder test is passed in,
 * so no case depends on what is on disk.
 */
import { describe, expect, it } from 'vitest';
import { mutationPlan, targetSlug } from './mutate/plan';

/**
 * "src/link/" with its slash is not in this set, yet its row expects the same plan as "src/link".
 */
const folders = new Set(['src/link', 'sim/cloud', '.']);
const isFolder = (target: string): boolean => folders.has(target);

describe('what npm run mutate hands Stryker', () => {
  // A folder leaves out the tests below it, a glob leaves out tests everywhere, and a single file
  // needs no exclusion.
  it.each([
    [['src/link'], ['src/link/**/*.ts', '!src/link/**/*.test.ts'], 'src-link'],
    [['src/link/'], ['src/link/**/*.ts', '!src/link/**/*.test.ts'], 'src-link'],
    [['src/models/group.ts'], ['src/models/group.ts'], 'src-models-group.ts'],
    [
      ['sim/cloud', 'src/cloud/sync.ts'],
      ['sim/cloud/**/*.ts', '!sim/cloud/**/*.test.ts', 'src/cloud/sync.ts'],
      'sim-cloud+src-cloud-sync.ts',
    ],
    [['src/**/store*.ts'], ['src/**/store*.ts', '!**/*.test.ts'], 'src-store-.ts'],
    [['src/views/editor-*.ts'], ['src/views/editor-*.ts', '!**/*.test.ts'], 'src-views-editor--.ts'],
    [['.'], ['**/*.ts', '!**/*.test.ts'], 'all'],
  ])('%j mutates %j, reported under %s', (targets, mutate, slug) => {
    const plan = mutationPlan(targets, isFolder);
    expect(plan.mutate).toEqual(mutate);
    expect(plan.reportFolder).toBe(`reports/mutation/${slug}`);
    expect(plan.incrementalFile).toBe(`reports/mutation/${slug}/incremental.json`);
    expect(plan.htmlFile).toBe(`reports/mutation/${slug}/index.html`);
  });

  it('keeps a folder name of 100 characters, and gives a longer one its first 80 and a digest', () => {
    expect(targetSlug(['a'.repeat(100)])).toBe('a'.repeat(100));
    expect(targetSlug(['a'.repeat(101)])).toMatch(/^a{80}~[0-9a-f]{12}$/);
    // Sixteen files named one by one (a name far past what a file system takes).
    const many = Array.from({ length: 16 }, (_, i) => `src/views/lamp-form-part-${i}.ts`);
    const slug = targetSlug(many);
    // 80 characters, the "~" and 12 digits of digest make 93. The first 80 reach only into the
    // third file name, so the digest alone tells longer lists apart.
    expect(slug).toHaveLength(93);
    expect(slug.slice(0, 80)).toBe(
      'src-views-lamp-form-part-0.ts+src-views-lamp-form-part-1.ts+src-views-lamp-form-',
    );
    // Another set with the same beginning has a folder of its own.
    expect(targetSlug([...many, 'src/views/dimmer.ts'])).not.toBe(slug);
  });
});
