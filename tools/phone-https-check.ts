/**
 * A phone build must reach the cloud over https: both phone platforms block cleartext HTTP from
 * the app's native HTTP client, so an http address would only show up as "no connection" on the
 * phone. The check is a function of the build's settings, for any build command, and a Vite
 * plugin that runs it for `vite build --mode phone`.
 */
import { loadEnv, type Plugin } from 'vite';
import { configFrom, type Env } from '../src/app/config.js';

/** The Vite mode of a phone build. */
export const PHONE_MODE = 'phone';

/** The addresses the app fetches with its HTTP client, by the setting that gives each. */
const FETCHED = [
  ['VITE_CLOUD_API', 'cloudApi'],
  ['VITE_CLOUD_HOST', 'cloudHost'],
  ['VITE_INFO_SERVER', 'infoServer'],
] as const;

/** One line per fetched address that is not https; empty when all are. */
export function insecureCloudAddresses(env: Env): string[] {
  const config = configFrom(env);
  return FETCHED.flatMap(([name, key]) => {
    const address = config[key];
    let scheme: string;
    try {
      scheme = new URL(address).protocol;
    } catch {
      return [`${name} is not an address: "${address}"`];
    }
    if (scheme === 'https:') return [];
    const given = env[name] ? `is ${address}` : `is not set, so the build would use ${address}`;
    return [`${name} ${given}`];
  });
}

/** Throws, with every address to fix, when a phone build would reach the cloud without https. */
export function checkPhoneCloudAddresses(env: Env): void {
  const problems = insecureCloudAddresses(env);
  if (problems.length === 0) return;
  throw new Error(
    [
      'A phone build needs https addresses for the cloud (Android and iOS block plain http):',
      ...problems.map((problem) => `  - ${problem}`),
      'Set them in the environment or in .env.phone, for example VITE_CLOUD_API=https://cloud.example.com/app/api',
    ].join('\n'),
  );
}

/** Fails `vite build --mode phone` when a cloud address is not https. */
export function phoneHttpsCheck(): Plugin {
  return {
    name: 'velt-phone-https-check',
    config(config, { command, mode }) {
      if (command !== 'build' || mode !== PHONE_MODE) return;
      const env: Env = { ...loadEnv(mode, config.root ?? process.cwd(), 'VITE_'), ...process.env };
      checkPhoneCloudAddresses(env);
    },
  };
}
