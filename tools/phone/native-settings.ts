/**
 * The phone projects' own settings, applied from code with Trapeze (@trapezedev/project) after
 * the Capacitor CLI has made or updated android/ and ios/: Android permissions and backup rules,
 * iOS usage texts and orientations, the app's version on both. Every step sets a value, never
 * appends one, so running it again changes nothing.
 */
import { MobileProject } from '@trapezedev/project';

export const APP_VERSION = '2.0.0';
/** The store build number: major × 10000 + minor × 100 + patch. */
export const APP_BUILD = 20000;

export interface AndroidPermission {
  name: string;
  /** The last SDK level that needs it; absent for every level. */
  maxSdkVersion?: number;
  /** `android:usesPermissionFlags`, when it has any. */
  flags?: string;
}

export const ANDROID_PERMISSIONS: readonly AndroidPermission[] = [
  // From Android 12 the app scans for lamps without deriving a location from what it sees, and
  // says so: no location permission is then needed for a scan (the BLE plugin is initialised with
  // androidNeverForLocation there), so a user who grants only approximate location is not refused.
  { name: 'android.permission.BLUETOOTH_SCAN', flags: 'neverForLocation' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  // Before Android 12 a BLE scan needs location, and only there.
  { name: 'android.permission.ACCESS_FINE_LOCATION', maxSdkVersion: 30 },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', maxSdkVersion: 30 },
  // Android 11 and older know only the legacy Bluetooth permissions.
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
  { name: 'android.permission.ACCESS_WIFI_STATE' },
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.INTERNET' },
];

/**
 * The secure-storage plugin's preferences file. Android's backup would restore it without the
 * Keystore key that encrypts it, so it stays out of every backup and device transfer.
 */
export const SECURE_STORAGE_PREFERENCES = 'WSSecureStorageSharedPreferences.xml';

const exclude = `<exclude domain="sharedpref" path="${SECURE_STORAGE_PREFERENCES}" />`;

/** Android 11 and older (`android:fullBackupContent`). */
export const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
    ${exclude}
</full-backup-content>
`;

/** Android 12 and newer (`android:dataExtractionRules`). */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
        ${exclude}
    </cloud-backup>
    <device-transfer>
        ${exclude}
    </device-transfer>
</data-extraction-rules>
`;

export const BACKUP_RULES_FILE = 'backup_rules.xml';
export const DATA_EXTRACTION_RULES_FILE = 'data_extraction_rules.xml';

/** Portrait everywhere, landscape for the light-point editor. */
const ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

export const INFO_PLIST_ENTRIES = {
  NSBluetoothAlwaysUsageDescription:
    'Velt uses Bluetooth to set up a new lamp and to find your lamps again when their address changes.',
  NSLocalNetworkUsageDescription: 'Velt controls your lamps over your home network.',
  UISupportedInterfaceOrientations: ORIENTATIONS,
  'UISupportedInterfaceOrientations~ipad': [...ORIENTATIONS, 'UIInterfaceOrientationPortraitUpsideDown'],
};

function permissionTarget(name: string): string {
  return `/manifest/uses-permission[@android:name="${name}"]`;
}

async function applyAndroid(project: MobileProject): Promise<void> {
  const android = project.android;
  if (!android) throw new Error('No Android project to configure');
  const manifest = android.getAndroidManifest();
  await manifest.load();
  for (const permission of ANDROID_PERMISSIONS) {
    const target = permissionTarget(permission.name);
    if (!manifest.find(target)?.length) {
      manifest.injectFragment('/manifest', `<uses-permission android:name="${permission.name}" />`);
    }
    if (permission.maxSdkVersion === undefined) manifest.deleteAttributes(target, ['android:maxSdkVersion']);
    else manifest.setAttrs(target, { 'android:maxSdkVersion': String(permission.maxSdkVersion) });
    if (permission.flags === undefined) manifest.deleteAttributes(target, ['android:usesPermissionFlags']);
    else manifest.setAttrs(target, { 'android:usesPermissionFlags': permission.flags });
  }
  manifest.setAttrs('/manifest/application', {
    'android:fullBackupContent': `@xml/${BACKUP_RULES_FILE.replace(/\.xml$/, '')}`,
    'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES_FILE.replace(/\.xml$/, '')}`,
  });
  await android.addResource('xml', BACKUP_RULES_FILE, BACKUP_RULES);
  await android.addResource('xml', DATA_EXTRACTION_RULES_FILE, DATA_EXTRACTION_RULES);
  await android.setVersionName(APP_VERSION);
  await android.setVersionCode(APP_BUILD);
}

async function applyIos(project: MobileProject): Promise<void> {
  const ios = project.ios;
  if (!ios) throw new Error('No iOS project to configure');
  // Our keys replace what the template had, so lists are set, not merged into.
  await ios.updateInfoPlist(null, null, INFO_PLIST_ENTRIES, { replace: true });
  await ios.setVersion(null, null, APP_VERSION);
  await ios.setBuild(null, null, APP_BUILD);
}

/** Applies the settings to the projects in `root`/android and `root`/ios. */
export async function applyNativeSettings(root: string): Promise<void> {
  const project = new MobileProject(root, {
    android: { path: 'android' },
    ios: { path: 'ios/App' },
    enableAndroid: true,
    enableIos: true,
  });
  await project.load();
  await applyAndroid(project);
  await applyIos(project);
  await project.commit();
}
