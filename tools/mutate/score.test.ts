/** A folder's figure made of several reports: the newest report of each file counts, once. */
import { describe, expect, it } from 'vitest';
import { newestScores, percent, under } from './score';

/**
 * Builds a mutant list from one letter per mutant: 'KKTNIC' gives two Killed and one each of
 * Timeout, NoCoverage, Ignored and CompileError. A letter that is not in the table becomes the
 * status itself.
 */
const mutants = (statuses: string) =>
  statuses.split('').map((s) => ({
    status:
      { K: 'Killed', T: 'Timeout', S: 'Survived', N: 'NoCoverage', I: 'Ignored', C: 'CompileError' }[s] ?? s,
  }));

describe('the mutation score of a folder', () => {
  it('takes each file from its newest report and leaves ignored and uncompiled mutants out', () => {
    const scores = newestScores(
      [
        {
          name: 'src-link',
          time: 1,
          report: {
            files: {
              'src/link/a.ts': { mutants: mutants('SSSS') },
              'src/link/b.ts': { mutants: mutants('KS') },
            },
          },
        },
        {
          name: 'src-link-a.ts',
          time: 2,
          report: { files: { 'src/link/a.ts': { mutants: mutants('KKTNIC') } } },
        },
        {
          name: 'src-linked',
          time: 3,
          report: { files: { 'src/linked/c.ts': { mutants: mutants('SSS') } } },
        },
        // A glob once took a test file in.
        {
          name: 'src-link-glob',
          time: 4,
          report: { files: { 'src/link/a.test.ts': { mutants: mutants('SS') } } },
        },
      ],
      ['src/link/'],
    );
    expect(scores.map((s) => [s.file, s.report, s.killed, s.survived, s.noCoverage, s.ignored])).toEqual([
      ['src/link/a.ts', 'src-link-a.ts', 3, 0, 1, 1],
      ['src/link/b.ts', 'src-link', 1, 1, 0, 0],
    ]);
    // 4 killed of 6 that count.
    expect(percent(scores)).toBeCloseTo(66.67, 2);
  });

  it('gives 100 for no mutant at all', () => {
    // With no mutants the division would be 0 / 0, which is NaN, so percent answers this case
    // before dividing.
    expect(percent([])).toBe(100);
  });

  it('takes the report read first when two are as new (a copy that lost its file times)', () => {
    const report = (statuses: string) => ({ files: { 'src/b.ts': { mutants: mutants(statuses) } } });
    // A later report replaces a known one only when its time is strictly greater, so at 5 against
    // 5 the first stays. The folder '.' takes in every path.
    const scores = newestScores(
      [
        { name: 'first', time: 5, report: report('K') },
        { name: 'second', time: 5, report: report('S') },
        { name: 'older', time: 4, report: { files: { 'src/a.ts': { mutants: mutants('K') } } } },
      ],
      ['.'],
    );
    // In file order, whatever order the reports came in.
    expect(scores.map((s) => [s.file, s.report])).toEqual([
      ['src/a.ts', 'older'],
      ['src/b.ts', 'first'],
    ]);
  });

  it.each<[string, string[], boolean]>([
    ['src/link/a.ts', ['src/link'], true],
    ['src/link/a.ts', ['src/link//'], true],
    ['src/link', ['src/link'], true],
    ['src/linked/a.ts', ['src/link'], false],
    ['src/link/a.ts', ['sim/cloud', 'src/link'], true],
    ['sim/cloud/a.ts', ['.'], true],
    ['sim/cloud/a.ts', ['src'], false],
  ])('%s lies under %j: %s', (file, folders, expected) => {
    // Trailing slashes are stripped from the folder, and one is added back before the prefix is
    // compared. That is why src/link// still matches, while src/linked/a.ts does not lie under
    // src/link.
    expect(under(file, folders)).toBe(expected);
  });
});
