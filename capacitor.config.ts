import type { CapacitorConfig } from '@capacitor/cli';

// The pattern server is plain http; cleartext is allowed for its host alone (Android's network
// security config in android/ and iOS's ATS exception in ios/ name the same host).
const config: CapacitorConfig = {
  appId: 'app.vorlume.hoop',
  appName: 'Vorlume',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
