import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shells (Android and iOS) around the built client. `npm run native` builds the client and
 * makes or updates both projects; see the README for building an APK or IPA from them.
 */
const config: CapacitorConfig = {
  appId: 'cn.kestrune.wuye',
  appName: 'Kestrune物业',
  webDir: 'app/dist',
  // The shell's pages live at https://localhost on Android and capacitor://localhost on iOS: both are
  // origins the service must name in ALLOWED_ORIGINS.
  server: { androidScheme: 'https' },
  backgroundColor: '#f4f6f9',
  android: {
    // The service is reached over HTTPS: a release build never loads plain HTTP from its pages. A
    // debug build may, to try a service on a test network (`npm run native` gives it its own copy).
    allowMixedContent: false,
  },
  ios: { contentInset: 'never' },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
