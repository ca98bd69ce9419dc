import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tulvo.app',
  appName: '图沃',
  webDir: 'dist',
};

export default config;
