// The sample pattern library the demo and the tests serve, and a bulk library for benchmarks.
// Every picture is drawn here, so the same bytes come out on every run.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeBmp } from './bmp.ts';
import { type PainterName, type PictureParams, paint, paramsFor } from './pictures.ts';

export { writeBmp } from './bmp.ts';

/**
 * One picture ready to draw, with the folder's size and the final parameters already filled in.
 * `drawPattern` needs nothing else.
 */
export interface SamplePattern {
  /** Library path, `<folder>/<name>.bmp`. */
  path: string;
  /**
   * Positions along the strip, one pixel for each LED.
   */
  width: number;
  /**
   * Number of frames, one row for each.
   */
  height: number;
  painter: PainterName;
  params: PictureParams;
}

/**
 * Overrides replace single parameters; those left out come from the hash of the name.
 * `rainbow_stripes` has none, so its hues and speed all follow from its name.
 */
type Entry = [name: string, painter: PainterName, overrides?: Partial<PictureParams>];

/**
 * Hues are fractions of the colour circle as `hsv` reads them. GREEN, for example, gives 0.33 * 6
 * = 1.98, so sector 1 with 0.98 left over: at full saturation and value that is about (5, 255, 0).
 */
const RED = 0;
const ORANGE = 0.07;
const YELLOW = 0.15;
const GREEN = 0.33;
const CYAN = 0.5;
const BLUE = 0.62;
const PURPLE = 0.78;
const PINK = 0.9;

// Folder, picture size, then its patterns. The sample sequence plays Rainbows/afkrc,
// Psychedelics/firey, Wiggles/arrow_t and Rainbows/geometric_arrows_rbw.
const CATALOGUE: [folder: string, width: number, height: number, entries: Entry[]][] = [
  [
    'Rainbows',
    60,
    90,
    [
      ['afkrc', 'rainbow', { hue: 0, speed: 1 }],
      ['geometric_arrows_rbw', 'arrows', { hue: 0, hue2: BLUE }],
      ['rainbow_scroll', 'rainbow', { speed: 2 }],
      ['rainbow_stripes', 'stripes'],
      ['rainbow_chase', 'chase'],
      ['rainbow_plasma', 'plasma', { hue: 0.4 }],
      ['rainbow_comet', 'comet', { speed: 2 }],
      ['rainbow_checker', 'checker'],
      ['rainbow_pulse', 'pulse'],
      ['rainbow_diagonal', 'diagonal', { hue: RED, hue2: BLUE }],
    ],
  ],
  [
    'Psychedelics',
    64,
    100,
    [
      ['firey', 'fire', { hue: RED, speed: 2 }],
      ['acid_plasma', 'plasma', { hue: GREEN, speed: 2.5 }],
      ['kaleido_bands', 'stripes', { hue: PINK, hue2: YELLOW, speed: 2 }],
      ['melting_hues', 'plasma', { hue: PURPLE, speed: 0.6 }],
      ['trip_diagonals', 'diagonal', { hue: CYAN, hue2: PINK, speed: 2 }],
      ['neon_swirl', 'rainbow', { speed: 3 }],
      ['purple_haze', 'pulse', { hue: PURPLE }],
      ['lava_lamp', 'plasma', { hue: ORANGE, speed: 0.5 }],
      ['mind_waves', 'wiggle', { hue: PINK, hue2: CYAN, speed: 3 }],
      ['colour_storm', 'sparkle', { hue: 0.1, hue2: PURPLE }],
    ],
  ],
  [
    'Wiggles',
    48,
    80,
    [
      ['arrow_t', 'arrows', { hue: GREEN, hue2: PURPLE, speed: 1.5 }],
      ['sine_wiggle', 'wiggle', { hue: CYAN, hue2: BLUE }],
      ['double_wiggle', 'wiggle', { hue: YELLOW, hue2: RED, speed: 2 }],
      ['snake_green', 'wiggle', { hue: GREEN, hue2: GREEN, speed: 0.7 }],
      ['zigzag_blue', 'arrows', { hue: BLUE, hue2: CYAN, speed: 2.5 }],
      ['wobble_pink', 'wiggle', { hue: PINK, hue2: PURPLE, speed: 1.2 }],
      ['worm_trail', 'comet', { hue: ORANGE }],
      ['ribbon_twist', 'chase', { hue: PURPLE, hue2: CYAN }],
      ['bounce_line', 'wiggle', { hue: RED, hue2: BLUE, speed: 4 }],
    ],
  ],
  [
    'Wiggles/Tiny',
    36,
    40,
    [
      ['tiny_wiggle', 'wiggle', { hue: GREEN, hue2: BLUE }],
      ['tiny_zigzag', 'arrows', { hue: YELLOW, hue2: RED }],
      ['tiny_snake', 'wiggle', { hue: CYAN, hue2: PURPLE, speed: 2 }],
      ['tiny_wave', 'plasma', { hue: BLUE }],
      ['tiny_bounce', 'comet', { hue: PINK, speed: 3 }],
      ['tiny_spark', 'sparkle', { hue: YELLOW, hue2: BLUE }],
    ],
  ],
  [
    'Fire_and_Ice',
    56,
    96,
    [
      ['campfire', 'fire', { hue: RED }],
      ['ember_glow', 'fire', { hue: ORANGE, speed: 0.6 }],
      ['blue_flame', 'fire', { hue: BLUE, speed: 1.5 }],
      ['glacier', 'plasma', { hue: CYAN, speed: 0.4 }],
      ['frost_sparkle', 'sparkle', { hue: CYAN, hue2: BLUE }],
      ['ice_shards', 'arrows', { hue: CYAN, hue2: BLUE, speed: 3 }],
      ['lava_flow', 'plasma', { hue: RED, speed: 0.8 }],
      ['cold_snap', 'checker', { hue: CYAN, hue2: BLUE }],
      ['fire_and_ice', 'stripes', { hue: RED, hue2: CYAN }],
      ['polar_night', 'pulse', { hue: BLUE }],
    ],
  ],
  [
    'Geometric',
    60,
    72,
    [
      ['checker_flip', 'checker', { hue: YELLOW, hue2: PURPLE }],
      ['chevron_march', 'arrows', { hue: ORANGE, hue2: BLUE }],
      ['diamond_step', 'arrows', { hue: PINK, hue2: GREEN, speed: 0.6 }],
      ['grid_pulse', 'checker', { hue: GREEN, hue2: BLUE, speed: 3 }],
      ['diagonal_lines', 'diagonal', { hue: YELLOW, hue2: BLUE }],
      ['dot_matrix', 'dots', { hue: RED, hue2: BLUE }],
      ['block_shift', 'stripes', { hue: GREEN, hue2: PURPLE, speed: 3 }],
      ['polka_drift', 'dots', { hue: PINK, hue2: CYAN, speed: 2 }],
    ],
  ],
  [
    'Sparkles',
    52,
    64,
    [
      ['starfield', 'sparkle', { hue: 0.6, hue2: BLUE }],
      ['glitter_gold', 'sparkle', { hue: YELLOW, hue2: ORANGE }],
      ['twinkle_white', 'sparkle', { hue: 0, hue2: 0.66 }],
      ['confetti', 'dots', { hue: 0.2, hue2: 0.7, speed: 3 }],
      ['fireflies', 'sparkle', { hue: GREEN, hue2: YELLOW }],
      ['meteor_shower', 'comet', { hue: ORANGE, speed: 4 }],
      ['snow_drift', 'sparkle', { hue: CYAN, hue2: 0.6 }],
      ['sparkle_chase', 'chase', { hue: YELLOW, hue2: PURPLE, speed: 3 }],
    ],
  ],
];

/**
 * Flattens the catalogue in its own order, giving each pattern the size of its folder. Only the
 * name is hashed, not the folder, so renaming a pattern changes the parameters it does not
 * override, and with them possibly its picture. Names must be unique within a folder, or the later
 * file would replace the earlier one.
 */
export const SAMPLE_PATTERNS: readonly SamplePattern[] = CATALOGUE.flatMap(
  ([folder, width, height, entries]) =>
    entries.map(([name, painter, overrides]) => ({
      path: `${folder}/${name}.bmp`,
      width,
      height,
      painter,
      params: paramsFor(name, overrides),
    })),
);

/**
 * An entry may be a nested path such as `Wiggles/Tiny`, so these are paths relative to the library
 * root, not plain names.
 */
export const SAMPLE_FOLDERS: readonly string[] = CATALOGUE.map(([folder]) => folder);

/**
 * The colours depend only on position, size and parameters, with no clock or random source, which
 * is what lets a fresh library be compared with a stored one. The painter must get the same size
 * as the writer, because many painters divide by width or height to place their shapes.
 */
export function drawPattern(pattern: SamplePattern): Uint8Array {
  return writeBmp(
    pattern.width,
    pattern.height,
    paint(pattern.painter, pattern.width, pattern.height, pattern.params),
  );
}

/** Writes the sample library into `dir` (created if missing); files of the same name are replaced. */
export async function writeSampleLibrary(dir: string): Promise<void> {
  // Folders come first because `writeFile` does not create them. `recursive` also creates `dir`
  // itself and accepts folders that already exist.
  for (const folder of SAMPLE_FOLDERS) await mkdir(join(dir, folder), { recursive: true });
  // Files go out one after another, so a failed write rejects and leaves the earlier ones in
  // place. Other files already in `dir` are not removed.
  for (const pattern of SAMPLE_PATTERNS) await writeFile(join(dir, pattern.path), drawPattern(pattern));
}

export interface BulkOptions {
  files: number;
  folders: number;
}

/**
 * File j takes entry j mod 6, so reordering or extending this list changes the pictures of a bulk
 * library. None of these painters reads the seed; their variety comes from hues and speed.
 */
const BULK_PAINTERS: readonly PainterName[] = [
  'rainbow',
  'stripes',
  'chase',
  'arrows',
  'checker',
  'diagonal',
];

/**
 * Folder i of a bulk library. Every tenth folder sits inside the one before it, so the folder
 * list has parents and children to order.
 */
export function bulkFolder(i: number): string {
  // Padding sets a minimum width and cuts nothing off: 9 becomes `Bulk_0009`, while 10000 keeps
  // its five digits.
  const name = (n: number) => `Bulk_${String(n).padStart(4, '0')}`;
  // Folder 9 becomes `Bulk_0008/Bulk_0009` and folder 19 `Bulk_0018/Bulk_0019`. The parent's
  // number ends in 8, so it is never nested itself and the tree stays two levels deep.
  return i % 10 === 9 ? `${name(i - 1)}/${name(i)}` : name(i);
}

/** A large library of small pictures for benchmarks: file j goes into folder j mod `folders`. */
export async function writeBulkLibrary(dir: string, { files, folders }: BulkOptions): Promise<void> {
  // Runs before anything is written, so a refused call leaves the disk untouched. `isInteger` also
  // turns away NaN, infinities and fractions. Zero folders would make `j % folders` NaN, while
  // zero files is fine and gives empty folders.
  if (!Number.isInteger(files) || !Number.isInteger(folders) || files < 0 || folders < 1) {
    throw new RangeError(`bulk library needs files >= 0 and folders >= 1, got ${files} and ${folders}`);
  }
  // Creates all folders up front, so those beyond the number of files exist too, though empty.
  for (let i = 0; i < folders; i++) await mkdir(join(dir, bulkFolder(i)), { recursive: true });
  for (let j = 0; j < files; j++) {
    // The name serves twice: as the file name and as the text `paramsFor` hashes, so file j gets
    // the same parameters on each run.
    const name = `bulk_${String(j).padStart(5, '0')}`;
    // The remainder is always a valid index; the `!` only tells the type checker so.
    const painter = BULK_PAINTERS[j % BULK_PAINTERS.length]!;
    const bytes = writeBmp(36, 40, paint(painter, 36, 40, paramsFor(name)));
    // Must use the same `bulkFolder` as the loop above, or the folder might not exist. With 20
    // folders, file 29 lands in `Bulk_0008/Bulk_0009`.
    await writeFile(join(dir, bulkFolder(j % folders), `${name}.bmp`), bytes);
  }
}
