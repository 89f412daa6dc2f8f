/**
 * `npm run phone`: makes android/ and ios/ from the web build, or brings them up to date. The
 * web app is built (with the cloud settings of the environment), the Capacitor CLI adds the
 * platforms that are missing and syncs both (on Node 22, see tools/phone/capacitor-cli.ts), the
 * native settings are applied with Trapeze, and the icons and splash screens are made from
 * public/icon.svg, the app's one icon. A second run changes nothing.
 */
import { copyFileSync, existsSync } from 'node:fs';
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

/** The app's own TCP plugin: its pod description as kept in the package, and where CocoaPods reads it. */
export const LAMP_TCP_POD = {
  kept: 'native/lamp-tcp/ios/VeltLampTcp.pod.rb',
  read: 'native/lamp-tcp/VeltLampTcp.podspec',
};

/**
 * CocoaPods reads a local pod's description from a file named after the pod in the package's
 * folder. The package keeps it under its own name; it is put in place before the sync, whose
 * `pod install` reads it (the copy is not committed).
 */
function placeLampTcpPod(root: string): void {
  copyFileSync(path.join(root, LAMP_TCP_POD.kept), path.join(root, LAMP_TCP_POD.read));
}

async function addMissingPlatforms(root: string): Promise<void> {
  if (!existsSync(path.join(root, 'android'))) {
    say('adding the Android project');
    await capacitor(root, ['add', 'android']);
  }
  if (!existsSync(path.join(root, 'ios'))) {
    // The older TCP plugin ships no Swift package, so the iOS project uses CocoaPods.
    say('adding the iOS project (CocoaPods)');
    await capacitor(root, ['add', 'ios', '--packagemanager', 'cocoapods']);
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
  await buildWebApp(root, { sourcemap: false, say });
  if (!realCloud)
    say('this phone app talks to the local cloud stand-in: fine for a try-out, not for a release');
  placeLampTcpPod(root);
  await addMissingPlatforms(root);
  say('syncing the web build and the plugins into both projects');
  await capacitor(root, ['sync']);
  say(`applying the native settings (permissions, backup rules, Info.plist, version ${APP_VERSION})`);
  process.env.VERBOSE ??= 'false';
  await applyNativeSettings(root);
  await makeIcons(root);
  say(`android/ and ios/ are ready.
  Android: open android/ in Android Studio.
  iOS uses CocoaPods, since the older TCP plugin ships no Swift package: where CocoaPods is installed the
  sync above ran \`pod install\`; else run it in ios/App on a Mac. Then open ios/App/App.xcworkspace.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  makePhoneProjects(process.cwd()).catch((error: unknown) => {
    console.error(`phone: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
