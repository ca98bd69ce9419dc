import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tulvo.app',
  appName: '图沃',
  webDir: 'dist',
  // The built app is served from https://localhost inside the web view, so it is a secure context and
  // nothing on the page may be fetched over plain http (loopback aside, which a debug build uses with
  // `adb reverse`).
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher_yyb' },
  },
};

export default config;
