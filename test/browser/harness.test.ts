/*
 * Checks how a Chromium is looked up and what happens when there is none, with a small stub script
 * in a temporary directory standing in for the browser. The lookup cases pass their own
 * environment object, while the last test has to stub process.env because chromiumOrSkip takes no
 * argument.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { chromiumOrSkip, findChromium, NO_CHROMIUM } from './harness';

const dir = mkdtempSync(path.join(tmpdir(), 'velt-harness-'));
const fake = path.join(dir, 'chromium');
writeFileSync(fake, '#!/bin/sh\n');
// The lookup asks for execute permission, so without this mode the stub would count as missing.
chmodSync(fake, 0o755);
const empty = mkdtempSync(path.join(tmpdir(), 'velt-harness-empty-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

describe('finding Chromium', () => {
  it.each([
    ['CHROMIUM_PATH when it is executable', { CHROMIUM_PATH: fake, PATH: empty }, fake],
    [
      'nothing when CHROMIUM_PATH names no file',
      { CHROMIUM_PATH: path.join(dir, 'nope'), PATH: dir },
      undefined,
    ],
    ['chromium on PATH', { PATH: [empty, dir].join(path.delimiter) }, fake],
    ['nothing on an empty PATH', { PATH: empty }, undefined],
  ])('finds %s', (_case, env, found) => {
    expect(findChromium(env)).toBe(found);
  });

  it('fails in CI and skips with one line elsewhere when there is none', () => {
    // A CHROMIUM_PATH that names no file ends the lookup at once, so a browser installed on this
    // machine's PATH cannot change the result.
    vi.stubEnv('CHROMIUM_PATH', path.join(dir, 'nope'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      vi.stubEnv('CI', 'true');
      expect(() => chromiumOrSkip()).toThrow(NO_CHROMIUM);
      vi.stubEnv('CI', '');
      expect(chromiumOrSkip()).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(NO_CHROMIUM));
    } finally {
      warn.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});
