/*
 * Checks how a pattern server setting becomes a host name, and how that host is written into the
 * Android network security config and the iOS Info.plist. The parsing tests work on strings alone.
 * The writing tests run against a temporary project root holding a copy of the committed
 * Info.plist, and read the results back through a small plist reader, so they compare values and
 * not layout. A last test reads the committed files themselves and compares the hosts they name.
 */
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cleartextHost,
  INFO_PLIST,
  NETWORK_SECURITY_CONFIG,
  serverSetting,
  writeNativeConfig,
} from './native-config.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Just enough of a plist reader for these files: dict, array, key, string, true, false. */
function readPlist(text: string): PlistValue {
  // Splits the text into tags and the text between them, so "<key>a</key>" gives three tokens. The
  // indentation between tags is dropped; text inside an element is kept as written, with entities
  // left undecoded.
  const tokens = text
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)!
    .filter((token) => token.trim() !== '');
  let at = 0;
  const next = () => tokens[at++]!;
  // Expects the opening tag to be consumed already, and consumes the closing one too. An empty
  // element gives an empty string.
  const textUntil = (close: string) => {
    let body = '';
    while (tokens[at] !== close) body += next();
    next();
    return body;
  };
  // Reads one value starting at the current token and leaves the position just after it; arrays
  // and dicts call it again for their items. A tag outside the supported set, such as a number,
  // throws instead of being skipped.
  const value = (): PlistValue => {
    const tag = next();
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    if (tag === '<string>') return textUntil('</string>');
    if (tag === '<dict/>') return {};
    if (tag === '<array>') {
      const items: PlistValue[] = [];
      while (tokens[at] !== '</array>') items.push(value());
      next();
      return items;
    }
    if (tag === '<dict>') {
      const dict: Record<string, PlistValue> = {};
      while (tokens[at] !== '</dict>') {
        expect(next()).toBe('<key>');
        const key = textUntil('</key>');
        // A repeated key would silently overwrite the first one in the object, hiding a block
        // written twice. The key is passed in an array because a plain string with dots, such as a
        // host name, would be taken as a path of nested properties.
        expect(dict, `key ${key} twice`).not.toHaveProperty([key]);
        dict[key] = value();
      }
      next();
      return dict;
    }
    throw new Error(`unexpected ${tag}`);
  };
  expect(next()).toMatch(/^<plist/);
  const root = value();
  expect(next()).toBe('</plist>');
  // Nothing may follow the closing tag, so a file with stray content at its end fails.
  expect(at).toBe(tokens.length);
  return root;
}

describe('cleartextHost', () => {
  it.each([
    ['127.0.0.1:8787', '127.0.0.1'],
    ['192.168.1.20', '192.168.1.20'],
    ['Patterns.Example.ORG', 'patterns.example.org'],
    ['patterns.example.org:8080/hoop', 'patterns.example.org'],
    ['[::1]:8787', '::1'],
    ['pattern_server.lan', 'pattern_server.lan'],
  ])('%s is contacted as %s', (setting, host) => {
    // Both functions have to agree on a setting without a scheme: the port, the path and the IPv6
    // brackets go, and letters become lower case.
    expect(cleartextHost(setting)).toBe(host);
    expect(serverSetting(setting)).toEqual({ host, https: false });
  });

  it.each([
    ['https://patterns.example.org', 'patterns.example.org'],
    ['HTTPS://Patterns.Example.org:8443', 'patterns.example.org'],
  ])('%s is reached over https at %s', (setting, host) => {
    expect(serverSetting(setting)).toEqual({ host, https: true });
  });

  it.each([
    ['https://', /empty/],
    ['https://hoop@patterns.example.org', /user name/],
    ['https://patterns.example.org?x=1', /query/],
    ['https://http://patterns.example.org', /scheme/],
    ['ftp://patterns.example.org', /scheme/],
    ['https://patterns .example.org', /white space/],
  ])('refuses %j even with https', (setting, reason) => {
    expect(() => serverSetting(setting)).toThrow(reason);
  });

  it.each([
    ['', /empty/],
    ['http://patterns.example.org', /scheme/],
    ['patterns.example.org\n', /white space or control/],
    ['patterns .example.org', /white space/],
    ['hoop@patterns.example.org', /user name/],
    ['patterns.example.org?x=1', /query/],
    ['patterns.example.org#top', /query or fragment/],
    ['patterns.example.org:99999', /not a host name/],
    ['<domain>', /not a host name/],
  ])('refuses %j', (setting, reason) => {
    expect(() => cleartextHost(setting)).toThrow(reason);
  });
});

describe('writeNativeConfig', () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vorlume-native-'));
    await mkdir(dirname(join(root, INFO_PLIST)), { recursive: true });
    // Working on a copy keeps the committed plist untouched while still testing against its real
    // entries.
    await cp(join(ROOT, INFO_PLIST), join(root, INFO_PLIST));
    // Only the folder is made, not the Android file, so a test can tell whether that file was
    // written at all.
    await mkdir(dirname(join(root, NETWORK_SECURITY_CONFIG)), { recursive: true });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Both helpers read the disk on every call, so calls before and after a write give separate
  // snapshots.
  const androidConfig = () => readFile(join(root, NETWORK_SECURITY_CONFIG), 'utf8');
  const plist = async () =>
    readPlist(await readFile(join(root, INFO_PLIST), 'utf8')) as Record<string, PlistValue>;

  it('allows cleartext for the pattern server host alone, on both platforms', async () => {
    const before = await plist();

    await writeNativeConfig(root, 'Patterns.Example.org:8080');

    const xml = await androidConfig();
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    // Exactly one permission may exist in the whole file, the one for the host checked next.
    expect(xml.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
    // Comparing the whole element, not just the host, also pins that subdomains are left out.
    expect([...xml.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[0])).toEqual([
      '<domain includeSubdomains="false">patterns.example.org</domain>',
    ]);

    const after = await plist();
    expect(after.NSAppTransportSecurity).toEqual({
      NSExceptionDomains: {
        'patterns.example.org': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
    // Every other entry (usage texts, scenes, orientations) stays as it was.
    const { NSAppTransportSecurity: _, ...rest } = after;
    // Taking the one key that may change out of both snapshots leaves the entries that must be
    // equal.
    const { NSAppTransportSecurity: __, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    expect(rest.NSBluetoothAlwaysUsageDescription).toMatch(/Bluetooth/);
  });

  it('replaces an earlier host and any global allowance, and changes nothing when run again', async () => {
    const path = join(root, INFO_PLIST);
    const original = await readFile(path, 'utf8');
    // An earlier state with everything that has to go: a global allowance, another host, and a
    // host with a self-closing dict, which a search for closing tags alone would miscount.
    const stale = [
      '\t<key>NSAppTransportSecurity</key>',
      '\t<dict>',
      '\t\t<key>NSAllowsArbitraryLoads</key>',
      '\t\t<true/>',
      '\t\t<key>NSExceptionDomains</key>',
      '\t\t<dict>',
      '\t\t\t<key>old.example.org</key>',
      '\t\t\t<dict>',
      '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
      '\t\t\t\t<true/>',
      '\t\t\t</dict>',
      '\t\t\t<key>empty.example.org</key>',
      '\t\t\t<dict/>',
      '\t\t</dict>',
      '\t</dict>',
    ].join('\n');
    // Swaps any existing block for the stale one. The pattern ends at the first closing dict
    // indented by a single tab, which is the block's own end because nested dicts sit deeper. The
    // new block goes right after the first "<dict>", the root.
    await writeFile(
      path,
      original
        .replace(/\t<key>NSAppTransportSecurity<\/key>[\s\S]*?\n\t<\/dict>\n/, '')
        .replace('<dict>\n', `<dict>\n${stale}\n`),
    );
    // Makes sure the stale block really got into the file; otherwise the rest would prove nothing
    // about replacing it.
    expect(((await plist()).NSAppTransportSecurity as Record<string, unknown>).NSAllowsArbitraryLoads).toBe(
      true,
    );

    // The result lists the files that were changed, here both of them.
    expect(await writeNativeConfig(root, '10.0.0.7:8787')).toEqual([NETWORK_SECURITY_CONFIG, INFO_PLIST]);
    const first = await readFile(path, 'utf8');
    expect((await plist()).NSAppTransportSecurity).toEqual({
      NSExceptionDomains: {
        '10.0.0.7': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
    expect(first.match(/NSAppTransportSecurity/g)).toHaveLength(1);

    // A second run with the same setting reports no change, and the next check shows the plist is
    // identical to the character.
    expect(await writeNativeConfig(root, '10.0.0.7:8787')).toEqual([]);
    expect(await readFile(path, 'utf8')).toBe(first);
    expect(await androidConfig()).toContain('>10.0.0.7</domain>');
  });

  it('allows no cleartext at all for an https server, and keeps the rest of Info.plist', async () => {
    const before = await plist();
    // Writing a cleartext host first gives the https run an exception to remove on both platforms.
    await writeNativeConfig(root, 'Patterns.Example.org:8080');
    await writeNativeConfig(root, 'https://Patterns.Example.org');
    const xml = await androidConfig();
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    expect(xml).not.toMatch(/cleartextTrafficPermitted="true"|<domain/);
    const after = await plist();
    // The whole key has to be gone, not left behind as an empty dict, for the comparison with the
    // starting entries to hold.
    expect(after.NSAppTransportSecurity).toBeUndefined();
    const { NSAppTransportSecurity: _, ...restBefore } = before;
    expect(after).toEqual(restBefore);
    // The host differs from the earlier one only in letter case, so there is nothing to write.
    expect(await writeNativeConfig(root, 'https://patterns.example.org')).toEqual([]);
  });

  it('writes nothing for a refused setting', async () => {
    const before = await readFile(join(root, INFO_PLIST), 'utf8');
    await expect(writeNativeConfig(root, 'http://patterns.example.org')).rejects.toThrow(/scheme/);
    expect(await readFile(join(root, INFO_PLIST), 'utf8')).toBe(before);
    // The Android file never existed in this root, so ENOENT shows that the setting was refused
    // before either file was written.
    await expect(androidConfig()).rejects.toThrow(/ENOENT/);
  });
});

describe('the committed native projects', () => {
  it('name the same host on both platforms', async () => {
    const xml = await readFile(join(ROOT, NETWORK_SECURITY_CONFIG), 'utf8');
    const info = readPlist(await readFile(join(ROOT, INFO_PLIST), 'utf8')) as Record<string, PlistValue>;
    const androidHosts = [...xml.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);
    const ats = info.NSAppTransportSecurity as Record<string, Record<string, unknown>>;
    // The exception list must be the only entry; a global allowance beside it would make the
    // per-host rule pointless.
    expect(Object.keys(ats)).toEqual(['NSExceptionDomains']);
    // Compares the lists in order, so a host missing or added on one platform fails here.
    expect(Object.keys(ats.NSExceptionDomains!)).toEqual(androidHosts);
  });
});
