// The production page's Content-Security-Policy: code and styles from the app's own origin,
// connections to the pattern server alone, no inline script. Written into index.html at build.
import { createHash } from 'node:crypto';

/** The origin the app's requests go to for a `VITE_PATTERN_SERVER_HOST` setting. */
export function patternServerOrigin(setting: string): string {
  const withScheme = /^https?:\/\//i.test(setting) ? setting : `http://${setting}`;
  return new URL(withScheme).origin;
}

/** The inline `style="…"` attributes of a page, each as a CSP hash source. */
function styleAttributeHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/\sstyle="([^"]*)"/g)) {
    hashes.add(`'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The policy. Ionic's components mostly add their styles as constructed style sheets and set
 * style properties from script, which the policy does not govern; the few style elements it
 * adds carry `styleNonce`. The one style attribute left is the boot splash's in index.html,
 * allowed by its hash and nothing else.
 */
export function contentSecurityPolicy(serverSetting: string, html: string, styleNonce: string): string {
  const styleHashes = styleAttributeHashes(html);
  const styles = ["'self'", `'nonce-${styleNonce}'`];
  if (styleHashes.length) styles.push("'unsafe-hashes'", ...styleHashes);
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${styles.join(' ')}`,
    `connect-src ${patternServerOrigin(serverSetting)}`,
    // Pattern pictures are drawn from the library's bytes as data and blob addresses.
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
