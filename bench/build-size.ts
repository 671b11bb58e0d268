// First load of the production build, gzipped, against a bare React + Ionic React page built the
// same way in the same run. Ionic React bundles all of its components, so the floor is most of
// what the app can weigh; the screens past the scan screen must come in lazily loaded chunks.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { type Figure, infoFigure, ratioFigure } from './figure.ts';

const LIMIT = 1.15;
const PROJECT = fileURLToPath(new URL('..', import.meta.url));
export const FLOOR = fileURLToPath(new URL('./floor', import.meta.url));
export const VITE_CONFIG = join(PROJECT, 'vite.config.ts');
// Modules of the screens past the scan screen, and @ionic/react's code, with every component
// Ionic has (its styles are the app's too; the first screen draws Ionic's elements through
// ui/common/ionic-elements.tsx): none of them belongs in the first load.
const LAZY_SCREENS =
  /\/src\/ui\/(main|settings|preview|stage|studio)\/|\/node_modules\/@ionic\/react\/dist\//;

/** The attributes of one start tag, names in lower case; a bare attribute has the value "". */
function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const m of tag.matchAll(pattern)) found.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  return found;
}

/** A same-origin reference as a path inside the build folder; null for another origin or data. */
function localPath(reference: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(reference)) return null;
  const path = reference.replace(/[?#].*$/, '').replace(/^\.?\//, '');
  return path === '' ? null : decodeURIComponent(path);
}

/**
 * The files index.html loads before anything runs: its module scripts, its modulepreload links and
 * its stylesheets, in document order and each once. Chunks that the code imports later are not
 * named there, so they do not count.
 */
export function firstLoadFiles(html: string): string[] {
  const files: string[] = [];
  const text = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of text.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(m[2]!);
    let reference: string | undefined;
    if (m[1]!.toLowerCase() === 'script') {
      if (attrs.get('type')?.toLowerCase() === 'module') reference = attrs.get('src');
    } else {
      const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
      if (rel.includes('modulepreload') || rel.includes('stylesheet')) reference = attrs.get('href');
    }
    const path = reference ? localPath(reference) : null;
    if (path && !files.includes(path)) files.push(path);
  }
  return files;
}

export interface FirstLoad {
  readonly files: readonly { readonly file: string; readonly gzipBytes: number }[];
  readonly gzipBytes: number;
}

/** Gzip sizes of the first-load files of a built folder, and their sum. */
export async function measureFirstLoad(outDir: string): Promise<FirstLoad> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const files = await Promise.all(
    firstLoadFiles(html).map(async (file) => {
      const bytes = await readFile(join(outDir, file));
      return { file, gzipBytes: gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length };
    }),
  );
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

interface OutputChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly modules: Record<string, { readonly renderedLength: number }>;
}

interface Built {
  readonly firstLoad: FirstLoad;
  /** Module id and its length before minifying, for every module in a first-load chunk. */
  readonly modules: readonly (readonly [string, number])[];
}

/** A production build of the page at `root` with the app's own Vite config and plugins. */
export function buildProduction(root: string, outDir: string): ReturnType<typeof build> {
  return build({
    configFile: VITE_CONFIG,
    root,
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

async function buildInto(root: string, outDir: string): Promise<Built> {
  const result = await buildProduction(root, outDir);
  const outputs = (Array.isArray(result) ? result : [result]) as { output?: readonly { type: string }[] }[];
  const chunks = outputs.flatMap((o) => o.output ?? []).filter((o): o is OutputChunk => o.type === 'chunk');
  const firstLoad = await measureFirstLoad(outDir);
  const first = new Set(firstLoad.files.map((f) => f.file));
  const modules = chunks
    .filter((c) => first.has(c.fileName))
    .flatMap((c) => Object.entries(c.modules).map(([id, m]) => [id, m.renderedLength] as const));
  return { firstLoad, modules };
}

/** What a module belongs to: its package, or the app's own folder. */
function owner(id: string): string {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '');
  const pkg = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) return pkg[1]!;
  const own = path.startsWith(PROJECT) ? path.slice(PROJECT.length) : path;
  return own.split('/').slice(0, -1).slice(0, 3).join('/') || own;
}

function shares(modules: readonly (readonly [string, number])[]): Map<string, number> {
  const byOwner = new Map<string, number>();
  for (const [id, length] of modules) byOwner.set(owner(id), (byOwner.get(owner(id)) ?? 0) + length);
  return byOwner;
}

const kB = (bytes: number) => bytes / 1000;

/** Where the app's first load goes, beside the floor's: printed so a short figure can be traced. */
function describe(app: Built, floor: Built): string {
  const appShares = shares(app.modules);
  const floorShares = shares(floor.modules);
  const rows = [...appShares].sort((a, b) => b[1] - a[1]).slice(0, 12);
  const lines = rows.map(
    ([name, length]) =>
      `  ${name.padEnd(34)} ${kB(length).toFixed(1).padStart(8)} kB   floor ${kB(floorShares.get(name) ?? 0)
        .toFixed(1)
        .padStart(8)} kB`,
  );
  const files = app.firstLoad.files.map((f) => `  ${f.file} ${kB(f.gzipBytes).toFixed(1)} kB gzipped`);
  return [
    'first load of the app, by owner (before minifying):',
    ...lines,
    'first-load files:',
    ...files,
    '',
  ].join('\n');
}

export async function benchBuildSize(): Promise<Figure[]> {
  const work = await mkdtemp(join(tmpdir(), 'vorlume-build-size-'));
  try {
    const floor = await buildInto(FLOOR, join(work, 'floor'));
    const app = await buildInto(PROJECT, join(work, 'app'));
    process.stderr.write(describe(app, floor));
    const eager = app.modules.map(([id]) => id.replace(/\\/g, '/')).filter((id) => LAZY_SCREENS.test(id));
    for (const id of eager) process.stderr.write(`in the first load, not lazy: ${id.replace(PROJECT, '')}\n`);
    return [
      ratioFigure(
        'first load JS+CSS gzipped, app / React+Ionic floor',
        kB(app.firstLoad.gzipBytes),
        kB(floor.firstLoad.gzipBytes),
        LIMIT,
        'kB',
      ),
      infoFigure('first load JS+CSS gzipped, React+Ionic floor', kB(floor.firstLoad.gzipBytes), 'kB'),
      {
        name: 'screens past the scan screen, and @ionic/react, in the first load',
        value: eager.length,
        unit: 'modules',
        target: '= 0',
        ratio: null,
        pass: eager.length === 0,
      },
    ];
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
