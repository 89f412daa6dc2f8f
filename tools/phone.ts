/**
 * `npm run phone`: makes android/ and ios/ from the web build, or brings them up to date. The
 * web app is built (with the cloud settings of the environment), the Capacitor CLI adds the
 * platforms that are missing and syncs both (on Node 22, see tools/phone/capacitor-cli.ts), the
 * native settings are applied with Trapeze, and the icons and splash screens are made from
 * public/icon.svg, the app's one icon. A second run changes nothing.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { capacitor } from './phone/capacitor-cli';
import { applyNativeSettings, APP_VERSION } from './phone/native-settings';
import { run } from './run';
import { checkPhoneCloudAddresses } from './phone-https-check';
import { buildWebApp } from './web-build';
import { namesRealCloud } from '../vite.config';

/** The colour behind the logo on the icons and the splash screens (the app's theme colour). */
const BACKGROUND = '#1f1d1a';

const say = (line: string) => console.log(`phone: ${line}`);

async function addMissingPlatforms(root: string): Promise<void> {
  if (!existsSync(path.join(root, 'android'))) {
    say('adding the Android project');
    await capacitor(root, ['add', 'android']);
  }
  if (!existsSync(path.join(root, 'ios'))) {
    // Every plugin of the app ships a Swift package: the iOS project links them with Swift
    // Package Manager, Capacitor 8's default, and needs no CocoaPods.
    say('adding the iOS project (Swift Package Manager)');
    await capacitor(root, ['add', 'ios', '--packagemanager', 'SPM']);
  }
}

async function makeIcons(root: string): Promise<void> {
  say('making the icons and splash screens from public/icon.svg');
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
      // public/icon.svg is the web app's icon too: the one source image of every icon.
      '--assetPath',
      'public',
      ...colours.flatMap((option) => [`--${option}`, BACKGROUND]),
    ],
    { cwd: root, output: 'on-failure' },
  );
}

export async function makePhoneProjects(root: string): Promise<void> {
  const realCloud = namesRealCloud(process.env);
  // Android and iOS block plain http: a release with an http cloud address is refused up front.
  if (realCloud) checkPhoneCloudAddresses(process.env);
  // No source maps: the phone package carries the app, not its sources.
  await buildWebApp(root, { sourcemap: false, say, phone: true });
  if (!realCloud)
    say('this phone app talks to the local cloud stand-in: fine for a try-out, not for a release');
  await addMissingPlatforms(root);
  say('syncing the web build and the plugins into both projects');
  await capacitor(root, ['sync']);
  say(`applying the native settings (permissions, backup rules, Info.plist, version ${APP_VERSION})`);
  process.env.VERBOSE ??= 'false';
  await applyNativeSettings(root);
  await makeIcons(root);
  say(`android/ and ios/ are ready.
  Android: open android/ in Android Studio.
  iOS: open ios/App/App.xcodeproj in Xcode; it fetches the plugins' Swift packages itself.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  makePhoneProjects(process.cwd()).catch((error: unknown) => {
    console.error(`phone: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
