import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.billora.app',
  appName: 'Billora',
  webDir: 'dist',
};

export default config;
