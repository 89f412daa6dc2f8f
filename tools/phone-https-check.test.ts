/*
 * Tests the check that refuses a phone build whose cloud addresses are not https, first by itself
 * and then through the command that makes the phone projects. The first group hands over plain
 * settings objects, so the process environment plays no part there. The second sets the
 * environment, since makePhoneProjects is given only a root folder, and then looks into that
 * folder to see that nothing was made.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePhoneProjects } from './phone';
import { checkPhoneCloudAddresses, insecureCloudAddresses } from './phone-https-check';

const HTTPS = {
  VITE_CLOUD_API: 'https://cloud.example.com/app/api',
  VITE_CLOUD_HOST: 'https://cloud.example.com/',
  VITE_INFO_SERVER: 'https://info.example.com/',
};

describe('the phone build check of the cloud addresses', () => {
  it.each([
    ['all https', HTTPS, []],
    [
      'the API over http',
      { ...HTTPS, VITE_CLOUD_API: 'http://cloud.example.com/app/api' },
      ['VITE_CLOUD_API is http://cloud.example.com/app/api'],
    ],
    [
      'nothing set (the local cloud)',
      {},
      [
        'VITE_CLOUD_API is not set, so the app would use the local cloud stand-in over http',
        'VITE_CLOUD_HOST is not set, so the app would use the local cloud stand-in over http',
        'VITE_INFO_SERVER is not set, so the app would use the local cloud stand-in over http',
      ],
    ],
    [
      'an address that is none',
      { ...HTTPS, VITE_CLOUD_HOST: 'cloud' },
      ['VITE_CLOUD_HOST is not an address: "cloud"'],
    ],
  ])('%s', (_name, env, problems) => {
    expect(insecureCloudAddresses(env)).toEqual(problems);
  });

  it('says what to fix', () => {
    // The message has one line per problem below its heading, so the pattern uses [\s\S]* to cross
    // the line breaks, which a plain dot would not.
    expect(() =>
      checkPhoneCloudAddresses({ ...HTTPS, VITE_INFO_SERVER: 'http://info.example.com/' }),
    ).toThrow(/phone build needs https addresses[\s\S]*VITE_INFO_SERVER is http:\/\/info\.example\.com\//);
    expect(() => checkPhoneCloudAddresses(HTTPS)).not.toThrow();
  });
});

describe('the phone command', () => {
  // Puts the environment back even when the test fails, so the http address does not reach a later
  // test.
  afterEach(() => vi.unstubAllEnvs());

  it('refuses a release whose cloud is not all https before it builds anything', async () => {
    const release = {
      ...HTTPS,
      VITE_CLOUD_HOST: 'http://cloud.example.com/',
      VITE_PRODUCT_SITE: 'https://www.example.com/',
      VITE_PRIVACY_PAGE: 'https://www.example.com/privacy',
    };
    for (const [name, value] of Object.entries(release)) vi.stubEnv(name, value);
    const root = await mkdtemp(path.join(tmpdir(), 'velt-phone-'));
    try {
      await expect(makePhoneProjects(root)).rejects.toThrow('VITE_CLOUD_HOST is http://cloud.example.com/');
      // The rejection alone would not show when it came; the empty folder shows that nothing was
      // left under the root by then.
      expect(await readdir(root)).toEqual([]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
