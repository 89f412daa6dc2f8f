/**
 * The production web build as the phone and browser commands make it: `npm run build` (the
 * pre-built database first) with the cloud settings of the environment, said out loud.
 */
import { CLOUD_SETTINGS, namesRealCloud } from '../vite.config';
import { run } from './run';

export interface WebBuildOptions {
  /** Where the build goes; dist/ unless told. */
  outDir?: string;
  sourcemap?: boolean;
  /** The build's settings; this process's environment unless told. */
  env?: NodeJS.ProcessEnv;
  say?: (line: string) => void;
  /** The phone's build: only what the phone app runs (no browser shell, no SQLite WebAssembly). */
  phone?: boolean;
}

export async function buildWebApp(root: string, options: WebBuildOptions = {}): Promise<void> {
  const say = options.say ?? console.log;
  const env = options.env ?? process.env;
  say(
    namesRealCloud(env)
      ? `building the web app for the cloud at ${env.VITE_CLOUD_API}`
      : `building the web app against the local cloud stand-in (no ${CLOUD_SETTINGS.join(', ')})`,
  );
  const args = ['run', 'build', '--'];
  if (options.outDir) args.push('--outDir', options.outDir, '--emptyOutDir');
  if (options.sourcemap === false) args.push('--sourcemap', 'false');
  // A production build whatever NODE_ENV the caller has (a test runner's "test" is development to Vite).
  const shell = options.phone ? { VITE_SHELL: 'phone' } : {};
  await run('npm', args, {
    cwd: root,
    env: { ...env, ...shell, NODE_ENV: 'production' },
    output: 'on-failure',
  });
}
