/** What one `npm run mutate` names: the globs Stryker mutates and where its files go. */
import { createHash } from 'node:crypto';
import path from 'node:path';

export const REPORT_ROOT = 'reports/mutation';

export interface MutationPlan {
  mutate: string[];
  reportFolder: string;
  htmlFile: string;
  jsonFile: string;
  incrementalFile: string;
}

/** A folder becomes its TypeScript sources less their tests, a glob loses the tests it matches; a file stays. */
export function mutateGlobs(target: string, isFolder: (target: string) => boolean): string[] {
  const posix = target
    .split(path.sep)
    .join('/')
    .replace(/(.)\/+$/, '$1');
  if (/[*?{]/.test(posix)) return [posix, '!**/*.test.ts'];
  if (!isFolder(posix)) return [posix];
  const base = posix === '.' ? '' : `${posix}/`;
  return [`${base}**/*.ts`, `!${base}**/*.test.ts`];
}

/** The longest folder name a set of targets gets before it is shortened (file systems stop at 255). */
export const SLUG_MAX_LENGTH = 100;

/**
 * A folder name for a set of targets: `src/link src/models` → `src-link+src-models`; a longer
 * name than 100 characters keeps its first 80 and a digest of the whole, so that many files named
 * one by one still have a folder of their own.
 */
export function targetSlug(targets: readonly string[]): string {
  const slug = targets
    .map((t) =>
      t
        .split(path.sep)
        .join('/')
        .replace(/[^A-Za-z0-9._-]+/g, '-')
        .replace(/^-+|-+$/g, ''),
    )
    .map((t) => (t === '' || t === '.' ? 'all' : t))
    .join('+');
  if (slug.length <= SLUG_MAX_LENGTH) return slug;
  const digest = createHash('sha256').update(slug).digest('hex').slice(0, 12);
  return `${slug.slice(0, 80)}~${digest}`;
}

export function mutationPlan(
  targets: readonly string[],
  isFolder: (target: string) => boolean,
): MutationPlan {
  const reportFolder = `${REPORT_ROOT}/${targetSlug(targets)}`;
  return {
    mutate: targets.flatMap((t) => mutateGlobs(t, isFolder)),
    reportFolder,
    htmlFile: `${reportFolder}/index.html`,
    jsonFile: `${reportFolder}/mutation.json`,
    incrementalFile: `${reportFolder}/incremental.json`,
  };
}
