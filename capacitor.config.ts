import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.billora.app',
  appName: 'Billora',
  // Built by `npm run native:sync` (without the operator console), apart from the browser build.
  webDir: 'dist-native',
  plugins: {
    // The native shell's page origin differs from the API server's: route fetch through the
    // native HTTP stack so no CORS set-up is needed on the server.
    CapacitorHttp: { enabled: true },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
