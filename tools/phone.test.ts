/**
 * The phone command from a clean copy of the checkout: both projects made under Node 22, checked,
 * and a second run that changes nothing; then the checks shown to catch what they guard.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namesRealCloud } from '../vite.config';
import { capacitorNode } from './phone/capacitor-cli';
import {
  ANDROID_WEB_DIR,
  checkAndroidPermissions,
  checkAndroidPlugins,
  checkBackupRules,
  checkInfoPlist,
  checkIosPackageManager,
  checkIosPlugins,
  checkPhoneOnlyBundle,
  checkRealCloudBundle,
  checkWebBuild,
  IOS_WEB_DIR,
} from './phone/check';
import { runPhoneCheck, type PhoneCheck } from './phone/phone-check';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

// The tests of this group share one copy of the projects, made once because making it is slow.
// Each test that changes a file there must put it back, or the tests after it would read the
// changed project.
describe('the phone projects made from a clean checkout', () => {
  // Set by beforeAll, so it may be read only inside tests and hooks. The two helpers below are
  // functions for the same reason: they look up the copy's path when called, not while the tests
  // are being collected.
  let check: PhoneCheck;
  const file = (name: string) => path.join(check.copy, name);
  const text = (name: string) => readFileSync(file(name), 'utf8');

  /** Runs `probe` with `name` changed by `edit`, then puts the file back. */
  function withEdit<T>(name: string, edit: (content: string) => string, probe: () => T): T {
    // Kept as raw bytes, so what is written back is exactly what was there, even if decoding to
    // UTF-8 and encoding again would alter it.
    const original = readFileSync(file(name));
    writeFileSync(file(name), edit(original.toString('utf8')));
    try {
      // The probe must be synchronous: with a promise, the finally block would restore the file
      // before the check had finished reading it.
      return probe();
    } finally {
      writeFileSync(file(name), original);
    }
  }

  beforeAll(async () => {
    // Passing undefined leaves the first parameter at its default. The limit of 300,000 ms, five
    // minutes, is given because the hook makes the projects and then runs the command a second
    // time, far beyond the usual time for a hook.
    check = await runPhoneCheck(undefined, 'on-failure');
  }, 300_000);
  afterAll(() => {
    // When beforeAll threw, check was never assigned and there is no path to remove; reading
    // check.copy would only add a second error to the real one.
    if (check) rmSync(check.copy, { recursive: true, force: true });
  });

  it('passes every check, and a second run changes nothing', () => {
    // Asked for by name, because the next expectation would also hold for an empty list or for a
    // run that left this check out.
    expect(check.results.map((result) => result.name)).toContain('a second run changes nothing');
    // Compares the failing results themselves rather than their number, so a failure prints each
    // check's name and problems.
    expect(check.results.filter((result) => result.problems.length > 0)).toEqual([]);
  });

  it('has the page fetch the phone composition with its entry, and nothing of the browser shell', () => {
    for (const dir of [ANDROID_WEB_DIR, IOS_WEB_DIR]) {
      const preloads = [
        ...text(`${dir}/index.html`).matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g),
      ];
      // Cuts the path to its file name and removes a dash, eight hash characters and the
      // extension: assets/compose-phone-AbCd1234.js becomes compose-phone. A name with a hash of
      // another length would stay whole and not be found.
      const names = preloads.map((match) => path.basename(match[1] ?? '').replace(/-[\w-]{8}\.js$/, ''));
      // The folder is passed as the message, so a failure tells which of the two platforms it
      // belongs to.
      expect(names, dir).toContain('compose-phone');
      expect(names, dir).not.toContain('compose-browser');
    }
  });

  it('declares the Bluetooth and network permissions, location and the legacy ones up to SDK 30', () => {
    // Captures the attributes of each element as text, without the white space before the closing
    // slash. The order of the attributes within an element therefore matters in the comparison.
    const permissions = [...text(MANIFEST).matchAll(/<uses-permission ([^>]*?)\s*\/>/g)].map(
      (match) => match[1],
    );
    // Both lists are sorted, so the order in the manifest is free, but the whole list has to
    // match: a permission that a plugin adds fails here just as a lost one does.
    expect(permissions.sort()).toEqual(
      [
        'android:name="android.permission.ACCESS_COARSE_LOCATION" android:maxSdkVersion="30"',
        'android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"',
        'android:name="android.permission.ACCESS_NETWORK_STATE"',
        'android:name="android.permission.ACCESS_WIFI_STATE"',
        'android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"',
        'android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30"',
        'android:name="android.permission.BLUETOOTH_CONNECT"',
        'android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation"',
        'android:name="android.permission.INTERNET"',
      ].sort(),
    );
    // One occurrence anywhere in the file is enough here. That the device-transfer section has its
    // own exclusion is what checkBackupRules looks at, shown by the case further down that empties
    // that section.
    expect(text('android/app/src/main/res/xml/data_extraction_rules.xml')).toContain(
      '<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />',
    );
    expect(text('android/app/build.gradle')).toMatch(/versionName "2\.0\.0"/);
    expect(text('ios/App/App.xcodeproj/project.pbxproj')).toContain('MARKETING_VERSION = 2.0.0;');
    const plist = text('ios/App/App/Info.plist');
    for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocalNetworkUsageDescription']) {
      expect(plist).toContain(`<key>${key}</key>`);
    }
  });

  it("links the app's own lamp sockets plugin from native/lamp-tcp on both platforms", () => {
    const plugins = JSON.parse(text('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
      classpath: string;
    }[];
    // An exact count, so a plugin that comes or goes unnoticed fails the test. Adding one on
    // purpose means changing this number and the one for the iOS class list below.
    expect(plugins).toHaveLength(13);
    expect(plugins.map((plugin) => plugin.pkg)).not.toContain('capacitor-tcp-socket');
    // Matches an entry with exactly these two fields and values; its place in the list does not
    // matter.
    expect(plugins).toContainEqual({
      pkg: '@velt/lamp-tcp',
      classpath: 'com.vorlana.velt.lamptcp.LampTcpPlugin',
    });
    // The pattern leaves open what leads up to native/lamp-tcp, and fixes only that the project
    // points to the plugin's android folder.
    expect(text('android/capacitor.settings.gradle')).toMatch(
      /project\(':velt-lamp-tcp'\)\.projectDir = new File\('[^']*native\/lamp-tcp\/android'\)/,
    );
    // iOS: Swift Package Manager, the plugin's own Package.swift, and no CocoaPods at all.
    const spm = text('ios/App/CapApp-SPM/Package.swift');
    expect(spm).toMatch(/\.package\(name: "VeltLampTcp", path: "[^"]*native\/lamp-tcp"\)/);
    expect(spm).toContain('.product(name: "VeltLampTcp", package: "VeltLampTcp")');
    expect(spm).not.toMatch(/TcpSocket/);
    expect(existsSync(file('ios/App/Podfile'))).toBe(false);
    const classes = (JSON.parse(text('ios/App/App/capacitor.config.json')) as { packageClassList: string[] })
      .packageClassList;
    expect(classes).toHaveLength(13);
    expect(classes).toContain('LampTcpPlugin');
  });

  // Each case names a file, an edit that breaks one thing, the check that should notice and the
  // exact problem it should report. If an edit's pattern stops matching the generated file, the
  // file stays unchanged, the problem is not reported and the case fails, so an outdated edit does
  // not pass silently.
  it.each([
    [
      'a permission left out',
      MANIFEST,
      (xml: string) =>
        xml.replace(/<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" \/>/, ''),
      checkAndroidPermissions,
      'android.permission.BLUETOOTH_CONNECT is declared 0 times',
    ],
    [
      'a Bluetooth scan that may derive a location',
      MANIFEST,
      (xml: string) => xml.replace(' android:usesPermissionFlags="neverForLocation"', ''),
      checkAndroidPermissions,
      'android.permission.BLUETOOTH_SCAN: usesPermissionFlags none, not neverForLocation',
    ],
    [
      'location asked on every SDK',
      MANIFEST,
      (xml: string) => xml.replace(/(ACCESS_FINE_LOCATION") android:maxSdkVersion="30"/, '$1'),
      checkAndroidPermissions,
      'android.permission.ACCESS_FINE_LOCATION: maxSdkVersion none, not 30',
    ],
    [
      'a legacy permission on every SDK',
      MANIFEST,
      (xml: string) => xml.replace(/(BLUETOOTH_ADMIN") android:maxSdkVersion="30"/, '$1'),
      checkAndroidPermissions,
      'android.permission.BLUETOOTH_ADMIN: maxSdkVersion none, not 30',
    ],
    [
      'backup rules that keep the secure storage',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (xml: string) =>
        xml.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer></device-transfer>'),
      checkBackupRules,
      'data_extraction_rules.xml: device-transfer does not leave out WSSecureStorageSharedPreferences.xml',
    ],
    [
      'a plugin not built into the Android app',
      'android/app/capacitor.build.gradle',
      (gradle: string) => gradle.replace("implementation project(':capacitor-app')", ''),
      checkAndroidPlugins,
      '@capacitor/app is not built into the app',
    ],
    [
      'the local plugin without its Swift package',
      'ios/App/CapApp-SPM/Package.swift',
      (spm: string) => spm.replace(/.*\.package\(name: "VeltLampTcp".*\n/, ''),
      checkIosPlugins,
      '@velt/lamp-tcp has no Swift package in ios/App/CapApp-SPM/Package.swift',
    ],
    [
      'a plugin not linked into the iOS app',
      'ios/App/CapApp-SPM/Package.swift',
      (spm: string) => spm.replace(/.*\.product\(name: "CapacitorCommunitySqlite".*\n/, ''),
      checkIosPlugins,
      '@capacitor-community/sqlite is not linked into the app',
    ],
    [
      'an iOS project on CocoaPods',
      'ios/App/App.xcodeproj/project.pbxproj',
      (pbx: string) => pbx.replaceAll('XCLocalSwiftPackageReference "CapApp-SPM"', 'Pods-App'),
      checkIosPackageManager,
      'the Xcode project does not use the CapApp-SPM package',
    ],
    [
      'portrait only on iOS',
      'ios/App/App/Info.plist',
      (plist: string) => plist.replaceAll('<string>UIInterfaceOrientationLandscapeLeft</string>', ''),
      checkInfoPlist,
      'Info.plist: UISupportedInterfaceOrientations lacks UIInterfaceOrientationLandscapeLeft',
    ],
    [
      'a database that is not the one built',
      `${IOS_WEB_DIR}/assets/databases/vorlana11.db`,
      () => 'not a database',
      checkWebBuild,
      `${IOS_WEB_DIR}/assets/databases/vorlana11.db is not an SQLite database`,
    ],
  ])('catches %s', (_what, name, edit, probe, problem) => {
    // The problems are a list, so toContain asks for one entry equal to the whole text, not for a
    // part of one. Further problems caused by the same edit are allowed.
    expect(withEdit(name, edit, () => probe(check.copy))).toContain(problem);
  });

  it.each([
    ['http://127.0.0.1:8780/', 'holds the loopback address 127.0.0.1'],
    ['ws://localhost:5173/ble-sim', 'holds the loopback address localhost'],
    ['new WebSocket("/ble-sim")', 'holds demo code (/ble-sim)'],
  ])('finds %s in a real-cloud bundle', (planted, problem) => {
    const web = path.join(check.copy, ANDROID_WEB_DIR);
    const bundle = path.join(web, 'assets/planted.js');
    // JSON.stringify makes a valid string literal of the planted text. In the third case the inner
    // quotes are escaped, yet /ble-sim itself stays readable in the file for the check to find.
    writeFileSync(bundle, `const a = ${JSON.stringify(planted)};`);
    try {
      expect(checkRealCloudBundle(web, 'https://cloud.example/app/api')).toContain(
        `assets/planted.js ${problem}`,
      );
    } finally {
      // The copy is shared, so a planted file left behind would also be found by whatever checks
      // this web folder next.
      rmSync(bundle);
    }
  });
});

describe('the phone bundle', () => {
  it.each([
    [
      'assets/sql-wasm-Bu87Kycj.wasm',
      'binary',
      'assets/sql-wasm-Bu87Kycj.wasm: browser-only file in the phone bundle',
    ],
    [
      'assets/compose-browser-DuSk8DSz.js',
      'export {}',
      'assets/compose-browser-DuSk8DSz.js: browser-only file in the phone bundle',
    ],
    ['assets/index.js', 'new URL("sql-wasm-1.wasm")', 'assets/index.js holds browser-only code (sql-wasm)'],
  ])('finds %s', (name, content, problem) => {
    // A small folder of its own instead of the shared copy, so these cases need no built project
    // and cannot disturb one.
    const dir = mkdtempSync(path.join(tmpdir(), 'velt-phone-bundle-'));
    try {
      mkdirSync(path.join(dir, 'assets'));
      writeFileSync(path.join(dir, 'assets/compose-phone-x.js'), 'export const phone = 1;');
      // Shows first that the folder passes with only the phone file in it. The single problem
      // expected afterwards must then come from the file the case adds.
      expect(checkPhoneOnlyBundle(dir)).toEqual([]);
      writeFileSync(path.join(dir, name), content);
      expect(checkPhoneOnlyBundle(dir)).toEqual([problem]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the Node that runs the Capacitor CLI', () => {
  it.each([
    ['20.19.0', ['npm', 'exec', '--yes', '--package=node@22', '--', 'node']],
    ['21.7.3', ['npm', 'exec', '--yes', '--package=node@22', '--', 'node']],
    ['22.0.0', [process.execPath]],
    ['24.1.0', [process.execPath]],
  ])('on Node %s: %j', (version, command) => {
    // The version is passed in, so both outcomes are tested whichever Node runs the tests. The
    // border lies between 21.7.3, which goes through npm, and 22.0.0, which uses the running
    // Node's own binary.
    expect(capacitorNode(version)).toEqual(command);
  });
});

describe('the cloud settings of a build', () => {
  // A complete set of settings; the cases below spread it and blank single entries, so what they
  // report comes from those entries alone.
  const all = {
    VITE_CLOUD_API: 'https://c/app/api',
    VITE_CLOUD_HOST: 'https://c/',
    VITE_INFO_SERVER: 'https://i/',
    VITE_PRODUCT_SITE: 'https://w/',
    VITE_PRIVACY_PAGE: 'https://w/privacy',
  };
  it('names the real cloud with every setting, the local one with none', () => {
    expect(namesRealCloud(all)).toBe(true);
    expect(namesRealCloud({})).toBe(false);
    // An empty string counts as not set. Were it taken as a value, this would be an incomplete set
    // and be refused instead of meaning the local cloud.
    expect(namesRealCloud({ VITE_CLOUD_API: '' })).toBe(false);
  });
  it('refuses a build with only some of them', () => {
    // One setting is empty and the other undefined, and both have to be named as missing. A string
    // given to toThrow needs only to be contained in the message.
    expect(() => namesRealCloud({ ...all, VITE_INFO_SERVER: '', VITE_PRIVACY_PAGE: undefined })).toThrow(
      'A build for the real cloud needs every cloud setting; missing: VITE_INFO_SERVER, VITE_PRIVACY_PAGE',
    );
  });
});
