/**
 * The phone command on a clean copy of this checkout, in a temporary folder, as a release would
 * run it (with cloud settings for real servers): the projects it made are checked
 * (./check.ts), then the command runs a second time and nothing may change.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkPhoneProjects, type CheckResult } from './check';
import { run, type RunOptions } from '../run';

/** Cloud settings of a release build; they only need to look real, nothing is asked of them. */
export const RELEASE_CLOUD = {
  VITE_CLOUD_API: 'https://cloud.example/app/api',
  VITE_CLOUD_HOST: 'https://cloud.example/',
  VITE_INFO_SERVER: 'https://info.example/',
  VITE_PRODUCT_SITE: 'https://www.example/',
  VITE_PRIVACY_PAGE: 'https://www.example/privacy',
};

export const REPO = path.resolve(import.meta.dirname, '../..');

/** The checkout as a fresh clone has it (tracked and new files, nothing ignored), with its node_modules. */
export function cleanCopy(repo: string = REPO): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'velt-phone-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
  })
    .toString()
    .split('\0')
    .filter((file) => file && existsSync(path.join(repo, file)));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    cpSync(path.join(repo, file), path.join(copy, file));
  }
  symlinkSync(path.join(repo, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/** A hash of every file of the phone projects, by path. */
export function fingerprints(root: string): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else found.set(path.relative(root, full), createHash('sha1').update(readFileSync(full)).digest('hex'));
    }
  };
  for (const platform of ['android', 'ios']) {
    if (existsSync(path.join(root, platform))) walk(path.join(root, platform));
  }
  return found;
}

function changed(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

function phone(copy: string, output: RunOptions['output']): Promise<void> {
  return run('npx', ['tsx', 'tools/phone.ts'], {
    cwd: copy,
    env: { ...process.env, ...RELEASE_CLOUD },
    output,
  });
}

export interface PhoneCheck {
  /** The folder with the copy and its projects; the caller removes it. */
  copy: string;
  results: CheckResult[];
}

/** `output`: the phone command's own output passed through, or shown only when it fails. */
export async function runPhoneCheck(
  repo: string = REPO,
  output: RunOptions['output'] = 'inherit',
): Promise<PhoneCheck> {
  const copy = cleanCopy(repo);
  console.log(`phone check: a clean copy in ${copy}`);
  const results: CheckResult[] = [];
  try {
    await phone(copy, output);
    results.push(...checkPhoneProjects(copy, { realCloud: { cloudApi: RELEASE_CLOUD.VITE_CLOUD_API } }));
    const first = fingerprints(copy);
    console.log('phone check: the second run');
    await phone(copy, output);
    results.push({
      name: 'a second run changes nothing',
      problems: changed(first, fingerprints(copy)).map((file) => `${file} changed`),
    });
  } catch (error) {
    results.push({ name: 'the phone command runs', problems: [String(error)] });
  }
  return { copy, results };
}
