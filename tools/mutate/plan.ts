/** What one `npm run mutate` names: the globs Stryker mutates and where its files go. */
import path from 'node:path';

export const REPORT_ROOT = 'reports/mutation';

export interface MutationPlan {
  mutate: string[];
  reportFolder: string;
  htmlFile: string;
  jsonFile: string;
  incrementalFile: string;
}

/** A folder becomes its TypeScript sources less their tests; anything else stays. */
export function mutateGlobs(target: string, isFolder: (target: string) => boolean): string[] {
  const posix = target
    .split(path.sep)
    .join('/')
    .replace(/(.)\/+$/, '$1');
  if (!isFolder(posix)) return [posix];
  const base = posix === '.' ? '' : `${posix}/`;
  return [`${base}**/*.ts`, `!${base}**/*.test.ts`];
}

/** A folder name for a set of targets: `src/link src/models` → `src-link+src-models`. */
export function targetSlug(targets: readonly string[]): string {
  return targets
    .map((t) =>
      t
        .split(path.sep)
        .join('/')
        .replace(/[^A-Za-z0-9._-]+/g, '-')
        .replace(/^-+|-+$/g, ''),
    )
    .map((t) => (t === '' || t === '.' ? 'all' : t))
    .join('+');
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
