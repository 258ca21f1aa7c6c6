import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmorant.checker',
  appName: 'Velmorant',
  webDir: 'dist',
  android: {
    // The app talks to its API server over HTTPS only.
    allowMixedContent: false,
  },
};

export default config;
