// Preference keys are written in one place, src/store/preferences.ts: everywhere else a key is
// named by its constant, so a misspelt key cannot read or write a value of its own.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as preferences from './preferences.ts';

const SOURCE = join(import.meta.dirname, '..');
const DEFINED_IN = 'store/preferences.ts';
/** Texts that spell a key but are something else. */
const NOT_KEYS: Record<string, readonly string[]> = {
  // A sequence row's member, in the file format.
  'store/sequence-file.ts': ["'brightness'"],
};

const KEYS = new Set(
  Object.entries(preferences)
    .filter(([name, value]) => /^[A-Z_]+$/.test(name) && typeof value === 'string')
    .map(([, value]) => value as string),
);

// A key given as text to the preference store or to one of the store's helpers.
const CALL_WITH_TEXT =
  /\b(?:(?:preferences|prefs)\.(?:get|set|remove)|readString|readInt|readCount|readStringList|loadDataString|loadStringList|saveDataString|saveDataInt|saveStringList)\(\s*(?:[\w.]+\s*,\s*)?(['"`])/g;
const TEXT = /(['"`])((?:(?!\1)[^\\\n]|\\.)*)\1/g;

async function sources(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await sources(path)));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

/** Each place in `text` that names a preference key by its text: "file:line: what". */
function literalKeys(file: string, text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, index) => {
    const code = line.replace(/\/\/.*$/, '');
    if (/^\s*(\*|\/\*)/.test(code)) return;
    const at = `${file}:${index + 1}`;
    for (const call of code.matchAll(CALL_WITH_TEXT)) found.push(`${at}: ${call[0]}`);
    for (const [whole, , value] of code.matchAll(TEXT)) {
      // A type's member name ('a' | 'brightness') is no key.
      const before = code.slice(0, code.indexOf(whole)).trimEnd();
      const after = code.slice(code.indexOf(whole) + whole.length).trimStart();
      if (before.endsWith('|') || after.startsWith('|')) continue;
      if (KEYS.has(value!)) found.push(`${at}: ${whole}`);
    }
  });
  return found;
}

describe('preference keys', () => {
  it('are named by their constants everywhere outside the preferences module', async () => {
    const found: string[] = [];
    for (const path of await sources(SOURCE)) {
      const file = relative(SOURCE, path).replace(/\\/g, '/');
      if (file === DEFINED_IN) continue;
      const allowed = NOT_KEYS[file] ?? [];
      const named = literalKeys(file, await readFile(path, 'utf8'));
      found.push(...named.filter((place) => !allowed.some((text) => place.endsWith(`: ${text}`))));
    }
    expect(found).toEqual([]);
  });

  it.each([
    ["await preferences.get('hoop_name');", true],
    ['void saveDataString(platform, "number_leds", name);', true],
    ["target.saveDataInt('spaceleft', space);", true],
    ["const TEXT_KEYS = new Map([['v', 'versionMajor']]);", true],
    ['await prefs.set(`wifiname`, value);', true],
    ["await ports.preferences.remove('a key the module has no constant for');", true],
    ['await preferences.get(HOOP_NAME);', false],
    ["type Field = 'show' | 'brightness' | 'ledCount';", false],
    ["map.get('hoop_name_of_something');", false],
  ])('%j names a key by its text: %s', (line, named) => {
    expect(literalKeys('x.ts', line as string).length > 0).toBe(named);
  });
});
