import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPhoneCloudAddresses, insecureCloudAddresses, phoneHttpsCheck } from './phone-https-check';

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
        'VITE_CLOUD_API is not set, so the build would use http://127.0.0.1:8780/app/api',
        'VITE_CLOUD_HOST is not set, so the build would use http://127.0.0.1:8780/',
        'VITE_INFO_SERVER is not set, so the build would use http://127.0.0.1:8780/',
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
    expect(() =>
      checkPhoneCloudAddresses({ ...HTTPS, VITE_INFO_SERVER: 'http://info.example.com/' }),
    ).toThrow(/phone build needs https addresses[\s\S]*VITE_INFO_SERVER is http:\/\/info\.example\.com\//);
    expect(() => checkPhoneCloudAddresses(HTTPS)).not.toThrow();
  });
});

describe('vite build --mode phone', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'velt-phone-build-'));
    await writeFile(
      path.join(root, 'index.html'),
      '<!doctype html><script type="module" src="main.js"></script>',
    );
    await writeFile(path.join(root, 'main.js'), 'console.log("velt");');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const run = (mode: string) =>
    build({
      configFile: false,
      root,
      mode,
      logLevel: 'silent',
      plugins: [phoneHttpsCheck()],
      build: { write: false },
    });

  it('fails with the message when a cloud address is not https', async () => {
    await writeFile(
      path.join(root, '.env.phone'),
      Object.entries({ ...HTTPS, VITE_CLOUD_API: 'http://cloud.example.com/app/api' })
        .map(([key, value]) => `${key}=${value}`)
        .join('\n'),
    );
    await expect(run('phone')).rejects.toThrow('VITE_CLOUD_API is http://cloud.example.com/app/api');
  });

  it('builds with https addresses, and leaves other builds alone', async () => {
    await writeFile(
      path.join(root, '.env.phone'),
      Object.entries(HTTPS)
        .map(([key, value]) => `${key}=${value}`)
        .join('\n'),
    );
    await expect(run('phone')).resolves.toBeDefined();
    await expect(run('production')).resolves.toBeDefined();
  });
});
