import type { CapacitorConfig } from '@capacitor/cli';

/** The phone app: the web build in dist/ inside the Android and iOS shells. */
const config: CapacitorConfig = {
  appId: 'com.vorlana.velt',
  appName: 'Velt',
  webDir: 'dist',
  plugins: {
    // The status bar sits above the app, never over it, from the first frame.
    StatusBar: { overlaysWebView: false, style: 'DEFAULT' },
  },
};

export default config;
