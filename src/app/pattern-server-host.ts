// The pattern server both platforms reach: a module of its own, so that neither platform's
// wiring brings the other's plugins along.

/**
 * Host and port of the pattern server, reached over http, or "https://host" for one reached over
 * https. Set `VITE_PATTERN_SERVER_HOST` when building to point the app at another server; the
 * default is the local one the demo starts. Native builds must also allow cleartext http for an
 * http host (scripts/native-config.ts).
 */
export const patternServerHost: string = import.meta.env?.VITE_PATTERN_SERVER_HOST || '127.0.0.1:8787';
