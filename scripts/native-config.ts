// npm run native:sync runs this before `cap sync`: the pattern server speaks plain http, so each
// native project gets a cleartext exception for that one host, taken from the same
// VITE_PATTERN_SERVER_HOST the web part is built with. Everything else stays https-only, and a
// setting of "https://host" needs no exception at all.
//
//   node scripts/native-config.ts [--mode production]
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';

/** The app's own default when the setting is not given (src/app/pattern-server-host.ts). */
export const DEFAULT_PATTERN_SERVER_HOST = '127.0.0.1:8787';

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';

const ATS_KEY = '<key>NSAppTransportSecurity</key>';

/**
 * The host name the HTTP client will contact for a `host[:port][/path]` setting: lower case, no
 * port, IPv6 without brackets. Parsed as a URL so the exception names exactly the host the app's
 * requests go to. Anything that is not a plain host setting is refused with the reason.
 */
export function cleartextHost(setting: string): string {
  return hostOf(setting, setting);
}

/** The setting's host, and whether the app reaches it over https ("https://host[:port]"). */
export function serverSetting(setting: string): { host: string; https: boolean } {
  const https = /^https:\/\//i.exec(setting);
  if (!https) return { host: cleartextHost(setting), https: false };
  return { host: hostOf(setting, setting.slice(https[0].length)), https: true };
}

function hostOf(setting: string, rest: string): string {
  const refuse = (why: string) =>
    new Error(
      `VITE_PATTERN_SERVER_HOST ${JSON.stringify(setting)} ${why}; give it as host, host:port or https://host`,
    );
  if (rest === '') throw refuse('is empty');
  // The URL parser drops tabs and line feeds silently; a setting holding one is a mistake.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\s\u0000-\u001f\u007f]/.test(setting)) throw refuse('holds white space or control characters');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(rest))
    throw refuse('holds a scheme other than "https://" (the app adds "http://")');
  let url: URL;
  try {
    url = new URL(`http://${rest}`);
  } catch {
    throw refuse('is not a host name');
  }
  if (url.username || url.password || rest.includes('@')) throw refuse('holds a user name');
  if (url.search || url.hash || /[?#]/.test(rest)) throw refuse('holds a query or fragment');
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  // What the native configs can name: DNS names, IPv4 and IPv6 addresses.
  if (!/^[a-z0-9_.-]+$/.test(host) && !/^[0-9a-f:.]+$/.test(host)) throw refuse('is not a host name');
  return host;
}

/**
 * Android: cleartext refused everywhere but the pattern server's host (not its subdomains);
 * with no host (an https server), refused everywhere.
 */
export function networkSecurityConfig(host: string | null): string {
  if (host === null) {
    return [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<!-- Written by scripts/native-config.ts from VITE_PATTERN_SERVER_HOST (npm run native:sync):',
      '     change the setting, not this file. The pattern server is reached over https. -->',
      '<network-security-config>',
      '    <base-config cleartextTrafficPermitted="false" />',
      '</network-security-config>',
      '',
    ].join('\n');
  }
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/native-config.ts from VITE_PATTERN_SERVER_HOST (npm run native:sync):',
    '     change the setting, not this file. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <!-- The pattern server speaks plain http. -->',
    '    <domain-config cleartextTrafficPermitted="true">',
    `        <domain includeSubdomains="false">${host}</domain>`,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** iOS: the NSAppTransportSecurity entry, at the root dictionary's depth. */
function transportSecurityEntry(host: string): string {
  return [
    `\t${ATS_KEY}`,
    '\t<dict>',
    '\t\t<key>NSExceptionDomains</key>',
    '\t\t<dict>',
    `\t\t\t<key>${host}</key>`,
    '\t\t\t<dict>',
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
    '\t\t\t\t<true/>',
    '\t\t\t\t<key>NSIncludesSubdomains</key>',
    '\t\t\t\t<false/>',
    '\t\t\t</dict>',
    '\t\t</dict>',
    '\t</dict>',
  ].join('\n');
}

/** Index just past the `</dict>` that closes the `<dict>` opening at `from`. */
function endOfDict(text: string, from: number): number {
  const tags = /<dict\s*\/>|<dict>|<\/dict>/g;
  tags.lastIndex = from;
  let depth = 0;
  for (let match = tags.exec(text); match; match = tags.exec(text)) {
    if (match[0] === '</dict>') depth--;
    else if (match[0].startsWith('<dict>')) depth++;
    if (depth === 0) return match.index + match[0].length;
  }
  throw new Error(`${INFO_PLIST}: the NSAppTransportSecurity dictionary is not closed`);
}

/**
 * Info.plist with its NSAppTransportSecurity entry replaced by one that allows http to `host`
 * alone. Whatever the entry held before goes, global allowances included; the rest of the file
 * is kept as it stands.
 */
export function withTransportException(plist: string, host: string | null): string {
  // https needs no exception: without the entry, App Transport Security allows https alone.
  if (host === null) {
    if (!plist.includes(ATS_KEY)) return plist;
    return withTransportException(plist, '').replace(`\n${transportSecurityEntry('')}`, '');
  }
  const entry = transportSecurityEntry(host);
  const at = plist.indexOf(ATS_KEY);
  if (at >= 0) {
    const lineStart = plist.lastIndexOf('\n', at) + 1;
    const start = plist.slice(lineStart, at).trim() === '' ? lineStart : at;
    const value = /^\s*(<dict\s*\/>|<dict>)/.exec(plist.slice(at + ATS_KEY.length));
    if (!value) throw new Error(`${INFO_PLIST}: NSAppTransportSecurity is not a dictionary`);
    const valueStart = at + ATS_KEY.length + value[0].length - value[1]!.length;
    const end = value[1]!.startsWith('<dict>') ? endOfDict(plist, valueStart) : valueStart + value[1]!.length;
    return plist.slice(0, start) + entry + plist.slice(end);
  }
  // No entry yet: it goes last in the root dictionary.
  const rootEnd = plist.lastIndexOf('</dict>');
  if (rootEnd < 0 || !plist.slice(rootEnd).includes('</plist>')) {
    throw new Error(`${INFO_PLIST}: no root dictionary`);
  }
  return `${plist.slice(0, rootEnd).trimEnd()}\n${entry}\n${plist.slice(rootEnd)}`;
}

/** Writes both native projects' exceptions under `root`; returns the files changed. */
export async function writeNativeConfig(root: string, setting: string): Promise<string[]> {
  const parsed = serverSetting(setting);
  const host = parsed.https ? null : parsed.host;
  const changed: string[] = [];
  const update = async (rel: string, next: (current: string) => string) => {
    const path = join(root, rel);
    const current = await readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' && rel === NETWORK_SECURITY_CONFIG) return '';
      throw new Error(`${rel}: ${error.message} (run \`npx cap add android\` / \`npx cap add ios\` first)`);
    });
    const text = next(current);
    if (text === current) return;
    await writeFile(path, text).catch((error: Error) => {
      throw new Error(`${rel}: ${error.message} (run \`npx cap add android\` first)`);
    });
    changed.push(rel);
  };
  await update(NETWORK_SECURITY_CONFIG, () => networkSecurityConfig(host));
  await update(INFO_PLIST, (plist) => withTransportException(plist, host));
  return changed;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { mode: { type: 'string', default: 'production' } } });
  const root = fileURLToPath(new URL('..', import.meta.url));
  // The same lookup Vite makes for the build: .env files of the mode, then the environment.
  const env = loadEnv(values.mode!, root, 'VITE_');
  const setting = env.VITE_PATTERN_SERVER_HOST || DEFAULT_PATTERN_SERVER_HOST;
  const changed = await writeNativeConfig(root, setting);
  const { host, https } = serverSetting(setting);
  const files = changed.length ? changed.join(', ') : 'unchanged';
  console.log(
    https
      ? `No cleartext http allowed: ${host} is reached over https (${files})`
      : `Cleartext http allowed for ${host} only (${files})`,
  );
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
