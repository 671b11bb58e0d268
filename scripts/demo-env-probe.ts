// Fetched through the demo's dev server by its test: shows the pattern server's host reaching
// the app as Vite's env value.
export const patternServerHost: string | undefined = import.meta.env.VITE_PATTERN_SERVER_HOST;
