/** Device facts in a browser: the platform "web", the browser as model, the OS as version. */
import type { DeviceInfo } from '../ports';

interface UserAgentBrand {
  brand: string;
  version: string;
}
interface NavigatorFacts {
  userAgent: string;
  userAgentData?: { platform?: string; brands?: UserAgentBrand[] };
}

/**
 * Order matters, since the first entry that matches wins: Edge's agent string also contains
 * "Chrome/", so Edge has to be tried before Chrome.
 */
const BROWSERS: [RegExp, string][] = [
  [/Edg\/([\d.]+)/, 'Edge'],
  [/Firefox\/([\d.]+)/, 'Firefox'],
  [/Chrom(?:e|ium)\/([\d.]+)/, 'Chrome'],
  [/Version\/([\d.]+).*Safari/, 'Safari'],
];

export function browserDevice(navigatorLike: NavigatorFacts = navigator): DeviceInfo {
  return {
    facts: async () => {
      const agent = navigatorLike.userAgent;
      const browser = BROWSERS.map(([pattern, name]) => {
        const match = pattern.exec(agent);
        return match ? `${name} ${match[1] ?? ''}`.trim() : undefined;
      }).find((found) => found !== undefined);
      // An empty hint also falls through to the agent, where the text after the first "(" up to
      // ";" or ")" is taken: "(X11; Linux x86_64)" gives "X11".
      const os = navigatorLike.userAgentData?.platform || (/\(([^;)]+)/.exec(agent)?.[1] ?? '');
      return { platform: 'web', model: browser ?? 'browser', osVersion: os };
    },
  };
}
