/**
 * A phone build must reach the cloud over https: both phone platforms block cleartext HTTP from
 * the app's native HTTP client, so an http address would only show up as "no connection" on the
 * phone. The check is a function of the build's settings; the phone command (tools/phone.ts)
 * runs it before it builds anything.
 */
import { configFrom, type Env } from '../src/app/config';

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
      'Set them in the environment, for example VITE_CLOUD_API=https://cloud.example.com/app/api',
    ].join('\n'),
  );
}
