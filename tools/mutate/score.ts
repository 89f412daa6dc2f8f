/**
 * The mutation score of a folder from the reports already written: for each source file under the
 * folders named, the newest report (under `reports/mutation/`) that holds the file gives its
 * mutants, so a folder's figure can be made of runs on its files one by one.
 *
 * The score is Stryker's: killed and timed out ÷ every mutant that ran or had no test (ignored
 * mutants and those that did not compile are left out).
 */
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { REPORT_ROOT } from './plan';

interface ReportMutant {
  status: string;
}

interface Report {
  files: Record<string, { mutants: ReportMutant[] }>;
}

export interface FileScore {
  file: string;
  report: string;
  killed: number;
  survived: number;
  noCoverage: number;
  ignored: number;
}

const KILLED = new Set(['Killed', 'Timeout']);

/** The counts of one file's mutants. */
export function countMutants(file: string, report: string, mutants: readonly ReportMutant[]): FileScore {
  const count = (status: string) => mutants.filter((mutant) => mutant.status === status).length;
  return {
    file,
    report,
    killed: mutants.filter((mutant) => KILLED.has(mutant.status)).length,
    survived: count('Survived'),
    noCoverage: count('NoCoverage'),
    ignored: count('Ignored'),
  };
}

/** The killed mutants and those that count (killed, survived, no coverage). */
export function totals(scores: readonly FileScore[]): { killed: number; valid: number } {
  return {
    killed: scores.reduce((sum, s) => sum + s.killed, 0),
    valid: scores.reduce((sum, s) => sum + s.killed + s.survived + s.noCoverage, 0),
  };
}

/** Killed ÷ (killed + survived + no coverage), in per cent; 100 with no mutant. */
export function percent(scores: readonly FileScore[]): number {
  const { killed, valid } = totals(scores);
  return valid === 0 ? 100 : (killed / valid) * 100;
}

/** One line of the figures: the score, killed/valid, and what they are of. */
function line(scores: readonly FileScore[], what: string): string {
  const { killed, valid } = totals(scores);
  return `${percent(scores).toFixed(1).padStart(6)} %  ${String(killed).padStart(4)}/${String(valid).padEnd(4)} ${what}`;
}

/** Whether `file` (a report's path, relative to the project) lies under one of `folders`. */
export function under(file: string, folders: readonly string[]): boolean {
  const posix = file.split(path.sep).join('/');
  return folders.some((folder) => {
    const base = folder.split(path.sep).join('/').replace(/\/+$/, '');
    return base === '.' || posix === base || posix.startsWith(`${base}/`);
  });
}

/** Every file's newest counts among the reports, for the files under `folders`. */
export function newestScores(
  reports: readonly { name: string; time: number; report: Report }[],
  folders: readonly string[],
): FileScore[] {
  const newest = new Map<string, { time: number; score: FileScore }>();
  for (const { name, time, report } of reports) {
    for (const [file, { mutants }] of Object.entries(report.files)) {
      // A test file is never a target, though a glob may once have named one.
      if (!under(file, folders) || file.endsWith('.test.ts')) continue;
      const known = newest.get(file);
      if (known && known.time >= time) continue;
      newest.set(file, { time, score: countMutants(file, name, mutants) });
    }
  }
  return [...newest.values()].map(({ score }) => score).sort((a, b) => a.file.localeCompare(b.file));
}

function readReports(): { name: string; time: number; report: Report }[] {
  if (!existsSync(REPORT_ROOT)) return [];
  return readdirSync(REPORT_ROOT).flatMap((name) => {
    const file = path.join(REPORT_ROOT, name, 'mutation.json');
    if (!existsSync(file)) return [];
    const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
    return [{ name, time: statSync(file).mtimeMs, report }];
  });
}

function main(folders: readonly string[]): number {
  if (folders.length === 0) {
    console.error('usage: npm run mutate:score -- <folders>');
    return 2;
  }
  const scores = newestScores(readReports(), folders);
  if (scores.length === 0) {
    console.error(`no report holds a file under ${folders.join(', ')}`);
    return 1;
  }
  for (const s of scores) console.log(line([s], ` ${s.file}  (${s.report})`));
  console.log(line(scores, ` ${folders.join(' ')}`));
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve('tools/mutate/score.ts'))
  process.exit(main(process.argv.slice(2)));
