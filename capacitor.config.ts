import type { CapacitorConfig } from '@capacitor/cli';

// The pattern server is plain http. `server.cleartext` would allow cleartext to every host, so it
// stays off: cleartext is allowed for the pattern server's host alone, the one named by
// VITE_PATTERN_SERVER_HOST when the web part is built (default 127.0.0.1:8787).
// `npm run native:sync` builds the web part, writes that host into Android's
// res/xml/network_security_config.xml and iOS's NSAppTransportSecurity exception domains
// (scripts/native-config.ts), then runs `cap sync`.
const config: CapacitorConfig = {
  appId: 'app.vorlume.hoop',
  appName: 'Vorlume',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Not patching fetch: the app calls CapacitorHttp itself on native.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
