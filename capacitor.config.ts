import type { CapacitorConfig } from '@capacitor/cli';

/** The phone app: the web build in dist/ inside the Android and iOS shells. */
const config: CapacitorConfig = {
  appId: 'com.vorlana.velt',
  appName: 'Velt',
  webDir: 'dist',
  plugins: {
    // The status bar sits above the app, never over it, from the first frame (where Android
    // still allows it: from Android 15 on the app is drawn edge to edge).
    StatusBar: { overlaysWebView: false, style: 'DEFAULT' },
    // Edge to edge, Capacitor hands the system bars' insets to the page as --safe-area-inset-*
    // CSS variables; the screens pad by them (src/ui/theme.css).
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
