/**
 * Build-time configuration (Vite env variables, or the process environment for Node tools).
 * The defaults point at the local cloud stand-in, so a development build needs no setting; a
 * build that names the real servers (`VELT_REAL_CLOUD`, set by vite.config.ts) carries no local
 * address at all.
 */
type Env = Record<string, string | undefined>;

/** True in a web build whose every cloud setting is given; replaced by the bundler. */
declare const __VELT_REAL_CLOUD__: boolean | undefined;

const viteEnv = (import.meta as ImportMeta & { env?: Env }).env;
const nodeEnv: Env = typeof process !== 'undefined' && process.env ? process.env : {};
const env: Env = { ...nodeEnv, ...viteEnv };

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

const realCloud = typeof __VELT_REAL_CLOUD__ !== 'undefined' && __VELT_REAL_CLOUD__;
const localCloud = realCloud ? '' : setting('VITE_LOCAL_CLOUD', 'http://127.0.0.1:8780/');

export const config = {
  /** Base of the cloud's JSON API, ending in "/app/api"; each call appends "/" and its route. */
  cloudApi: setting('VITE_CLOUD_API', `${localCloud}app/api`),
  /** The cloud host that answers "action.php". */
  cloudHost: setting('VITE_CLOUD_HOST', localCloud),
  /** The information server (terms of use, languages, information page). */
  infoServer: setting('VITE_INFO_SERVER', localCloud),
  /** The maker's web site, for the product page. */
  productSite: setting('VITE_PRODUCT_SITE', `${localCloud}site/`),
  /** The privacy notice shown from the sign-up screen. */
  privacyPage: setting('VITE_PRIVACY_PAGE', `${localCloud}site/privacy`),
  /** The lamps' TCP command port. */
  lampPort: Number(setting('VITE_LAMP_PORT', '51000')),
};
