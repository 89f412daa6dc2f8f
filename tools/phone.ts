/**
 * `npm run phone`: makes android/ and ios/ from the web build, or brings them up to date. The
 * web app is built (with the cloud settings of the environment), the Capacitor CLI adds the
 * platforms that are missing and syncs both (on Node 22, see tools/phone/capacitor-cli.ts), the
 * native settings are applied with Trapeze, and the icons and splash screens are made from
 * assets/logo.svg. A second run changes nothing.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CLOUD_SETTINGS, namesRealCloud } from '../vite.config';
import { capacitor } from './phone/capacitor-cli';
import { applyNativeSettings, APP_VERSION } from './phone/native-settings';
import { run } from './phone/run';

/** The colour behind the logo on the icons and the splash screens (the app's theme colour). */
const BACKGROUND = '#1f1d1a';

const say = (line: string) => console.log(`phone: ${line}`);

async function buildWeb(root: string): Promise<void> {
  const real = namesRealCloud(process.env);
  say(
    real
      ? `building the web app for the cloud at ${process.env.VITE_CLOUD_API}`
      : `building the web app against the local cloud stand-in (no ${CLOUD_SETTINGS.join(', ')}): ` +
          'fine for a try-out, not for a release',
  );
  // No source maps: the phone package carries the app, not its sources. A production build
  // whatever NODE_ENV the caller has (a test runner sets "test", which Vite takes for development).
  await run('npm', ['run', 'build', '--', '--sourcemap', 'false'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    output: 'on-failure',
  });
}

async function addMissingPlatforms(root: string): Promise<void> {
  if (!existsSync(path.join(root, 'android'))) {
    say('adding the Android project');
    await capacitor(root, ['add', 'android']);
  }
  if (!existsSync(path.join(root, 'ios'))) {
    // The TCP plugin ships no Swift package, so the iOS project uses CocoaPods.
    say('adding the iOS project (CocoaPods)');
    await capacitor(root, ['add', 'ios', '--packagemanager', 'cocoapods']);
  }
}

async function makeIcons(root: string): Promise<void> {
  say('making the icons and splash screens from assets/logo.svg');
  const colours = [
    'iconBackgroundColor',
    'iconBackgroundColorDark',
    'splashBackgroundColor',
    'splashBackgroundColorDark',
  ];
  await run(
    process.execPath,
    [
      path.join('node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      'assets',
      ...colours.flatMap((option) => [`--${option}`, BACKGROUND]),
    ],
    { cwd: root, output: 'on-failure' },
  );
}

export async function makePhoneProjects(root: string): Promise<void> {
  await buildWeb(root);
  await addMissingPlatforms(root);
  say('syncing the web build and the plugins into both projects');
  await capacitor(root, ['sync']);
  say(`applying the native settings (permissions, backup rules, Info.plist, version ${APP_VERSION})`);
  process.env.VERBOSE ??= 'false';
  await applyNativeSettings(root);
  await makeIcons(root);
  say(`android/ and ios/ are ready.
  Android: open android/ in Android Studio, or \`npx cap run android\` (on Node 22 or newer).
  iOS uses CocoaPods (the TCP plugin ships no Swift package): on a Mac with CocoaPods run
  \`pod install\` in ios/App, then open ios/App/App.xcworkspace in Xcode.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  makePhoneProjects(process.cwd()).catch((error: unknown) => {
    console.error(`phone: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
