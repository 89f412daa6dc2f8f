/**
 * A phone build must reach the cloud over https: both phone platforms block cleartext HTTP from
 * the app's native HTTP client, so an http address would only show up as "no connection" on the
 * phone. The check is a function of the build's settings; the phone command (tools/phone.ts)
 * runs it before it builds anything.
 */
type Env = Record<string, string | undefined>;

/** The settings of the addresses the app fetches with its HTTP client. */
const FETCHED = ['VITE_CLOUD_API', 'VITE_CLOUD_HOST', 'VITE_INFO_SERVER'] as const;

/** One line per fetched address that is not https; empty when all are. */
export function insecureCloudAddresses(env: Env): string[] {
  return FETCHED.flatMap((name) => {
    const address = env[name] ?? '';
    if (address === '')
      return [`${name} is not set, so the app would use the local cloud stand-in over http`];
    let scheme: string;
    try {
      scheme = new URL(address).protocol;
    } catch {
      return [`${name} is not an address: "${address}"`];
    }
    return scheme === 'https:' ? [] : [`${name} is ${address}`];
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
