/**
 * Checks of generated phone projects: the app's plugins registered on both platforms, the
 * Android permissions and backup rules, the iOS usage texts and orientations, the version, the
 * icons, and the web build copied with the pre-built database where the SQLite plugin's
 * copy-from-assets looks for it (public/assets/databases). For a build made for the real cloud,
 * also that the copied bundle holds no loopback address and no demo code.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parsePlistString } from '@trapezedev/project';
import { DATABASE_FILE } from '../../src/models/schema';
import {
  ANDROID_PERMISSIONS,
  APP_BUILD,
  APP_VERSION,
  BACKUP_RULES_FILE,
  DATA_EXTRACTION_RULES_FILE,
  INFO_PLIST_ENTRIES,
  SECURE_STORAGE_PREFERENCES,
} from './native-settings';

/** The Capacitor plugins the app runs on: every one must be registered on both platforms. */
export const APP_PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/bluetooth-le',
  '@capacitor-community/sqlite',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/device',
  '@capacitor/dialog',
  '@capacitor/haptics',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/screen-orientation',
  '@capacitor/status-bar',
  '@velt/lamp-tcp',
] as const;

/** The app's own plugins, kept in this repository: the package and its folder. */
export const LOCAL_PLUGINS: Partial<Record<(typeof APP_PLUGINS)[number], string>> = {
  '@velt/lamp-tcp': 'native/lamp-tcp',
};

/**
 * Both copies of the web build, relative to the project root. The database check and the two
 * bundle checks look in these folders, so a change of either path moves them all together.
 */
export const ANDROID_WEB_DIR = 'android/app/src/main/assets/public';
export const IOS_WEB_DIR = 'ios/App/App/public';
const ANDROID_MAIN = 'android/app/src/main';

/**
 * A check passes when `problems` is empty. Failures are gathered as text and not thrown, so one
 * run can report everything that is wrong.
 */
export interface CheckResult {
  name: string;
  problems: string[];
}

/**
 * Without `realCloud` the search for loopback addresses and demo code is left out, as a build for
 * a local cloud may hold both.
 */
export interface CheckOptions {
  /** The build was made for the real cloud: its bundle must hold no local address, no demo code. */
  realCloud?: { cloudApi: string };
}

/**
 * A missing file is noted once in the caller's list and read as empty text. The caller then goes
 * on without a special case, and its own searches simply find nothing, so one missing file can
 * bring several further problems with it.
 */
function read(root: string, file: string, problems: string[]): string {
  const full = path.join(root, file);
  if (!existsSync(full)) {
    problems.push(`${file} is missing`);
    return '';
  }
  return readFileSync(full, 'utf8');
}

/** The attributes of every `<tag ...>` element in an XML text. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // `[^>]*` also spans line breaks, so an element may spread its attributes over several lines.
  // Only double-quoted values are read: `<exclude domain="sharedpref" path="a.xml" />` gives `{
  // domain: 'sharedpref', path: 'a.xml' }`. An element without attributes gives an empty object.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attrs = '']) =>
    Object.fromEntries(
      [...attrs.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, k = '', v = '']) => [k, v]),
    ),
  );
}

/** The Gradle project name Capacitor gives a plugin package: "@capacitor/app" -> "capacitor-app". */
export function gradleProject(pkg: string): string {
  return pkg.replace(/^@/, '').replace('/', '-');
}

/**
 * A plugin has to appear in three generated files: the Gradle settings that include its project,
 * the app's Gradle build that depends on it, and the JSON list of plugins. Each is tested on its
 * own, so the problems tell which one lacks it.
 */
export function checkAndroidPlugins(root: string): string[] {
  const problems: string[] = [];
  const settings = read(root, 'android/capacitor.settings.gradle', problems);
  const build = read(root, 'android/app/capacitor.build.gradle', problems);
  const json = read(root, `${ANDROID_MAIN}/assets/capacitor.plugins.json`, problems);
  let listed: string[] = [];
  try {
    // A missing file reads as an empty list, so it is reported as missing and not as broken JSON
    // too. An entry without `pkg` stays in as an empty string and still counts in the length test
    // below.
    listed = (JSON.parse(json || '[]') as { pkg?: string }[]).map((entry) => entry.pkg ?? '');
  } catch {
    problems.push('capacitor.plugins.json is not JSON');
  }
  for (const pkg of APP_PLUGINS) {
    const id = gradleProject(pkg);
    // Captures the folder Gradle is told to use for the plugin. It stays undefined when there is
    // no such line, and the next test counts that as not being in the settings.
    const dir = settings.match(
      new RegExp(`project\\(':${id}'\\)\\.projectDir = new File\\('([^']+)'\\)`),
    )?.[1];
    // The captured folder is relative to android/, where the settings file lies, hence the join
    // with 'android'.
    if (!settings.includes(`include ':${id}'`) || !dir)
      problems.push(`${pkg} is not in capacitor.settings.gradle`);
    else if (!existsSync(path.join(root, 'android', dir))) problems.push(`${pkg}: ${dir} does not exist`);
    if (!build.includes(`implementation project(':${id}')`))
      problems.push(`${pkg} is not built into the app`);
    if (!listed.includes(pkg)) problems.push(`${pkg} is not in capacitor.plugins.json`);
  }
  // The loop finds plugins that are absent. The count also finds extra or repeated entries, such
  // as a plugin that was installed but never added to APP_PLUGINS.
  if (listed.length !== APP_PLUGINS.length)
    problems.push(`capacitor.plugins.json lists ${listed.length} plugins, not ${APP_PLUGINS.length}`);
  return problems;
}

/** The Swift package through which the iOS app links every plugin (Swift Package Manager). */
export const IOS_PLUGIN_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';

/** The Swift package and product name Capacitor gives a plugin: "@capacitor/app" -> "CapacitorApp". */
export function swiftPackage(pkg: string): string {
  return pkg
    .replace(/^@/, '')
    .split(/[/-]/)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

/**
 * Makes a text match literally inside a RegExp, so that a dot in a folder name, for example,
 * stands for a dot and not for any character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Compares the generated Swift package with APP_PLUGINS, one by one, for the declaration, the
 * folder on disk and the link into the app. The registered classes are compared by number only,
 * because their names are not package names.
 */
export function checkIosPlugins(root: string): string[] {
  const problems: string[] = [];
  const spm = read(root, IOS_PLUGIN_PACKAGE, problems);
  const config = read(root, 'ios/App/App/capacitor.config.json', problems);
  for (const pkg of APP_PLUGINS) {
    const name = swiftPackage(pkg);
    // npm links a local package to its folder, and the package names the folder itself.
    const folder = LOCAL_PLUGINS[pkg] ?? `node_modules/${pkg}`;
    const where = spm.match(
      new RegExp(`\\.package\\(name: "${name}", path: "([^"]*${escaped(folder)})"\\)`),
    )?.[1];
    // The path in the manifest is relative to the folder of that manifest, so it is resolved from
    // there and not from the project root.
    if (!where) problems.push(`${pkg} has no Swift package in ${IOS_PLUGIN_PACKAGE}`);
    else if (!existsSync(path.join(root, path.dirname(IOS_PLUGIN_PACKAGE), where, 'Package.swift')))
      problems.push(`${pkg}: ${where} holds no Package.swift`);
    if (!spm.includes(`.product(name: "${name}", package: "${name}")`))
      problems.push(`${pkg} is not linked into the app`);
  }
  let classes: unknown[] = [];
  try {
    classes = (
      (JSON.parse(config || '{}') as { packageClassList?: unknown[] }).packageClassList ?? []
    ).slice();
  } catch {
    problems.push('ios/App/App/capacitor.config.json is not JSON');
  }
  // Expects one registered class for each plugin. A shorter list means a plugin that is linked but
  // that the app would not load.
  if (classes.length !== APP_PLUGINS.length)
    problems.push(`the iOS app registers ${classes.length} plugin classes, not ${APP_PLUGINS.length}`);
  return problems;
}

/** The iOS project links its plugins with Swift Package Manager, and nothing of CocoaPods is left. */
export function checkIosPackageManager(root: string): string[] {
  // Looks from both sides: the Xcode project must refer to the Swift package, and neither files
  // nor target names of CocoaPods may remain beside it.
  const problems: string[] = [];
  const pbx = read(root, 'ios/App/App.xcodeproj/project.pbxproj', problems);
  if (!/XCLocalSwiftPackageReference "CapApp-SPM"/.test(pbx))
    problems.push('the Xcode project does not use the CapApp-SPM package');
  for (const pods of ['ios/App/Podfile', 'ios/App/Podfile.lock', 'ios/App/App.xcworkspace', 'ios/App/Pods']) {
    if (existsSync(path.join(root, pods))) problems.push(`${pods} is there: the project uses CocoaPods`);
  }
  if (/Pods[-_]/.test(pbx)) problems.push('the Xcode project names CocoaPods targets');
  return problems;
}

/**
 * Compares the manifest with the same ANDROID_PERMISSIONS table that the native settings are
 * applied from, so a change of the table changes both. Permissions outside the table, which a
 * template or plugin may add, are not reported.
 */
export function checkAndroidPermissions(root: string): string[] {
  const problems: string[] = [];
  const manifest = read(root, `${ANDROID_MAIN}/AndroidManifest.xml`, problems);
  const declared = elements(manifest, 'uses-permission');
  for (const wanted of ANDROID_PERMISSIONS) {
    const found = declared.filter((attrs) => attrs['android:name'] === wanted.name);
    // Zero means the permission was not applied, two or more that it was appended again. In both
    // cases there is no single element whose attributes could be compared, so the loop moves on.
    if (found.length !== 1) {
      problems.push(`${wanted.name} is declared ${found.length} times`);
      continue;
    }
    const max = found[0]?.['android:maxSdkVersion'];
    const expected = wanted.maxSdkVersion === undefined ? undefined : String(wanted.maxSdkVersion);
    // Undefined on both sides counts as equal. A limit that should not be there is therefore a
    // problem as much as a missing one: BLUETOOTH_CONNECT with a maxSdkVersion of 30 fails, while
    // BLUETOOTH needs exactly "30".
    if (max !== expected)
      problems.push(`${wanted.name}: maxSdkVersion ${max ?? 'none'}, not ${expected ?? 'none'}`);
    const flags = found[0]?.['android:usesPermissionFlags'];
    if (flags !== wanted.flags)
      problems.push(`${wanted.name}: usesPermissionFlags ${flags ?? 'none'}, not ${wanted.flags ?? 'none'}`);
  }
  return problems;
}

export function checkBackupRules(root: string): string[] {
  const problems: string[] = [];
  const manifest = read(root, `${ANDROID_MAIN}/AndroidManifest.xml`, problems);
  // Without an application element the empty object makes both attributes below count as wrong,
  // and nothing throws.
  const application = elements(manifest, 'application')[0] ?? {};
  // Each row holds the manifest attribute, the file it must point to, and the sections of that
  // file that must each leave out the secure storage.
  const rules: [string, string, string[]][] = [
    ['android:fullBackupContent', BACKUP_RULES_FILE, ['full-backup-content']],
    ['android:dataExtractionRules', DATA_EXTRACTION_RULES_FILE, ['cloud-backup', 'device-transfer']],
  ];
  for (const [attribute, file, sections] of rules) {
    const resource = `@xml/${file.replace(/\.xml$/, '')}`;
    if (application[attribute] !== resource)
      problems.push(`the application's ${attribute} is not ${resource}`);
    const xml = read(root, `${ANDROID_MAIN}/res/xml/${file}`, problems);
    for (const section of sections) {
      // Takes the text of this section alone, so an exclude under cloud-backup cannot stand in for
      // a missing one under device-transfer. A section that is absent gives an empty body and so a
      // problem.
      const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      const excluded = elements(body, 'exclude').some(
        (attrs) => attrs.domain === 'sharedpref' && attrs.path === SECURE_STORAGE_PREFERENCES,
      );
      if (!excluded) problems.push(`${file}: ${section} does not leave out ${SECURE_STORAGE_PREFERENCES}`);
    }
  }
  return problems;
}

export function checkInfoPlist(root: string): string[] {
  const problems: string[] = [];
  const text = read(root, 'ios/App/App/Info.plist', problems);
  // `read` has already noted a missing file, and the plist parser is not given empty text.
  if (!text) return problems;
  const plist = parsePlistString(text) as Record<string, unknown>;
  for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocalNetworkUsageDescription'] as const) {
    if (plist[key] !== INFO_PLIST_ENTRIES[key]) problems.push(`Info.plist: ${key} is not the app's text`);
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    // A key that is absent or not a list counts as an empty list, so both landscape directions are
    // reported.
    const orientations = Array.isArray(plist[key]) ? (plist[key] as unknown[]) : [];
    for (const landscape of ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']) {
      if (!orientations.includes(landscape)) problems.push(`Info.plist: ${key} lacks ${landscape}`);
    }
  }
  return problems;
}

export function checkVersions(root: string): string[] {
  const problems: string[] = [];
  const gradle = read(root, 'android/app/build.gradle', problems);
  if (!gradle.includes(`versionName "${APP_VERSION}"`))
    problems.push(`Android versionName is not ${APP_VERSION}`);
  // The word boundary keeps a longer number from passing: "versionCode 200001" does not match
  // 20000.
  if (!new RegExp(`versionCode ${APP_BUILD}\\b`).test(gradle))
    problems.push(`Android versionCode is not ${APP_BUILD}`);
  const pbx = read(root, 'ios/App/App.xcodeproj/project.pbxproj', problems);
  // An Xcode project sets the version once per build configuration, so every occurrence is
  // collected and all must agree. One stale value fails the check, and so does finding none.
  const versions = [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]);
  if (versions.length === 0 || versions.some((version) => version !== APP_VERSION)) {
    problems.push(`iOS MARKETING_VERSION is ${versions.join(', ') || 'unset'}, not ${APP_VERSION}`);
  }
  return problems;
}

export function checkIcons(root: string): string[] {
  const files = [
    `${ANDROID_MAIN}/res/mipmap-xxxhdpi/ic_launcher.png`,
    `${ANDROID_MAIN}/res/mipmap-xxxhdpi/ic_launcher_round.png`,
    `${ANDROID_MAIN}/res/drawable/splash.png`,
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png',
  ];
  // Only the start of each file is compared, which tells a PNG from an empty file or another
  // format. What the picture shows is not examined.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  return files
    .filter((file) => {
      const full = path.join(root, file);
      return !existsSync(full) || !readFileSync(full).subarray(0, 4).equals(PNG);
    })
    .map((file) => `${file} is not a generated image`);
}

/**
 * The 16 bytes an SQLite 3 file starts with, the closing zero byte included.
 */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export function checkWebBuild(root: string): string[] {
  const problems: string[] = [];
  const built = path.join(root, 'dist/assets/databases', DATABASE_FILE);
  // Without a web build in dist there is nothing to compare with. The copies are then still tested
  // for presence and for the SQLite header.
  const expected = existsSync(built) ? readFileSync(built) : undefined;
  if (!expected) problems.push(`dist/assets/databases/${DATABASE_FILE} is missing: no web build`);
  for (const dir of [ANDROID_WEB_DIR, IOS_WEB_DIR]) {
    if (!existsSync(path.join(root, dir, 'index.html'))) problems.push(`${dir}/index.html is missing`);
    const database = path.join(root, dir, 'assets/databases', DATABASE_FILE);
    if (!existsSync(database)) {
      problems.push(`${dir}/assets/databases/${DATABASE_FILE} is missing`);
      continue;
    }
    const bytes = readFileSync(database);
    // `subarray` stops at the end of a short file, so an empty or cut-off database compares as
    // unequal and does not throw.
    if (!bytes.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) {
      problems.push(`${dir}/assets/databases/${DATABASE_FILE} is not an SQLite database`);
    } else if (expected && !bytes.equals(expected)) {
      problems.push(`${dir}/assets/databases/${DATABASE_FILE} is not the one built`);
    }
  }
  return problems;
}

/**
 * Lists files at any depth, as full paths. A missing folder gives an empty list, so a bundle check
 * that finds no files does not prove that the copy exists; `checkWebBuild` reports a missing
 * index.html.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Finds the whole 127.x.x.x range, not just 127.0.0.1. The word boundaries keep "localhost" from
 * matching inside a longer word; the bracketed IPv6 form needs none.
 */
const LOOPBACK = /\b127\.\d{1,3}\.\d{1,3}\.\d{1,3}\b|\blocalhost\b|\[::1\]/;
/** Traces of the demo shell: its modules' chunks, the simulated radio's path, the console handle. */
const DEMO_FILE = /demo|ble-sim|lamp-view/i;
const DEMO_CODE = ['/ble-sim', '.velt='];
/**
 * Files with these extensions are read and searched. Others are judged by name alone.
 */
const TEXT_FILE = /\.(js|mjs|css|html|json|map|txt|svg)$/;

/** Problems of one copied web build (the bundle as a phone would run it). */
export function checkRealCloudBundle(dir: string, cloudApi: string): string[] {
  const problems: string[] = [];
  let mentionsCloud = false;
  for (const file of filesUnder(dir)) {
    // The name is taken relative to the bundle, so a checkout that lies in a folder called "demo"
    // does not make every file look like demo code.
    const name = path.relative(dir, file);
    if (DEMO_FILE.test(name)) problems.push(`${name}: demo code in the bundle`);
    if (!TEXT_FILE.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const loopback = text.match(LOOPBACK)?.[0];
    if (loopback) problems.push(`${name} holds the loopback address ${loopback}`);
    const demo = DEMO_CODE.find((marker) => text.includes(marker));
    if (demo) problems.push(`${name} holds demo code (${demo})`);
    // One file with the address is enough. Once it is found, `||=` skips the search in the files
    // that follow.
    mentionsCloud ||= text.includes(cloudApi);
  }
  // Shows that the build really took up the cloud settings: a bundle built without them could be
  // free of loopback addresses and still talk to no cloud. An empty or missing folder ends here
  // too.
  if (!mentionsCloud) problems.push(`no file of ${dir} holds the cloud address ${cloudApi}`);
  return problems;
}

/** What only the browser shells use: their set-up's chunk, and the SQLite engine as WebAssembly. */
const BROWSER_FILE = /compose-browser|\.wasm$/;
/**
 * Searched for in the text of the files, because a script can still refer to the engine when the
 * .wasm file itself is not in the bundle.
 */
const BROWSER_CODE = ['sql-wasm'];

/** Problems of one copied web build that carries what only a desktop browser uses. */
export function checkPhoneOnlyBundle(dir: string): string[] {
  const problems: string[] = [];
  for (const file of filesUnder(dir)) {
    const name = path.relative(dir, file);
    if (BROWSER_FILE.test(name)) problems.push(`${name}: browser-only file in the phone bundle`);
    if (!TEXT_FILE.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const marker = BROWSER_CODE.find((code) => text.includes(code));
    if (marker) problems.push(`${name} holds browser-only code (${marker})`);
  }
  return problems;
}

/** Every check of the phone projects in `root`, each with its problems (none when it passes). */
export function checkPhoneProjects(root: string, options: CheckOptions = {}): CheckResult[] {
  // The checks run one after another while this list is built. They only read files and none uses
  // the result of another, so their order matters only for the report.
  const results: CheckResult[] = [
    {
      name: `the ${APP_PLUGINS.length} plugins are registered on Android`,
      problems: checkAndroidPlugins(root),
    },
    { name: `the ${APP_PLUGINS.length} plugins are registered on iOS`, problems: checkIosPlugins(root) },
    { name: 'iOS links its plugins with Swift Package Manager', problems: checkIosPackageManager(root) },
    { name: 'Android permissions', problems: checkAndroidPermissions(root) },
    { name: 'Android backup rules leave out the secure storage', problems: checkBackupRules(root) },
    { name: 'iOS Info.plist: Bluetooth, local network, landscape', problems: checkInfoPlist(root) },
    { name: `version ${APP_VERSION} on both platforms`, problems: checkVersions(root) },
    { name: 'icons and splash screens', problems: checkIcons(root) },
    { name: 'the web build and its database are copied', problems: checkWebBuild(root) },
    {
      name: 'the phone bundle holds no WebAssembly and no browser set-up code',
      problems: [ANDROID_WEB_DIR, IOS_WEB_DIR].flatMap((dir) =>
        checkPhoneOnlyBundle(path.join(root, dir)).map((problem) => `${dir}: ${problem}`),
      ),
    },
  ];
  // Held in a constant so that TypeScript still knows it is defined inside the callback below.
  const real = options.realCloud;
  if (real) {
    results.push({
      name: 'the real-cloud bundle holds no loopback address and no demo code',
      problems: [ANDROID_WEB_DIR, IOS_WEB_DIR].flatMap((dir) =>
        checkRealCloudBundle(path.join(root, dir), real.cloudApi).map((problem) => `${dir}: ${problem}`),
      ),
    });
  }
  return results;
}
