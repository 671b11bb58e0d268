// The pattern studio's state: which maker, its settings, and the pattern they make, made again
// on every change so the preview follows at once. Saving writes a new pattern into
// "My Patterns" under the import's name rule, never over another.
import { decodeBmp } from '../../picture/bmp-read.ts';
import { encodePattern } from '../../picture/bmp-write.ts';
import { DEFAULT_PATTERN_WIDTH, MAX_PATTERN_WIDTH } from '../../picture/convert.ts';
import { fitPattern, fitSize } from '../../picture/fit.ts';
import { backwards, brightness, mirror, speed, turnHue } from '../../picture/makers/changes.ts';
import { parseHex } from '../../picture/makers/colour.ts';
import { type Crop, fromPicture, type Turn } from '../../picture/makers/from-picture.ts';
import {
  chevronPattern,
  type Direction,
  gradientPattern,
  rainbowPattern,
  sparklePattern,
  stripesPattern,
  textPattern,
} from '../../picture/makers/makers.ts';
import { type Pixels, pixelsFromRgba, type Rgb } from '../../picture/pixels.ts';
import type { Platform } from '../../platform/ports.ts';
import { patternsFolder } from '../../store/layout.ts';
import { saveNewPattern } from '../../store/library-writer.ts';
import { libraryPatternWidth } from '../../store/pattern-widths.ts';
import { mulberry32 } from '../../store/seeded-random.ts';
import { StateRecord } from '../../store/state-record.ts';
import { NOT_A_PICTURE, NOT_UNIQUE } from '../settings/upload-pattern-logic.ts';
import { PATTERN_NAME, validate } from '../settings/validators.ts';

export const MAKERS = [
  'Text',
  'Gradient',
  'Rainbow',
  'Stripes',
  'Chevrons',
  'Sparkles',
  'From a picture',
  'Change a pattern',
] as const;
export type Maker = (typeof MAKERS)[number];

/** The largest side a picture is decoded at for "From a picture": plenty for any hoop. */
const PICTURE_SIDE = 600;
const MAX_ROWS = 2000;

export interface Settings {
  width: number;
  rows: number;
  words: string;
  colour: string;
  background: string;
  scale: number;
  from: string;
  to: string;
  direction: Direction;
  repeats: number;
  stripe: number;
  band: number;
  density: number;
  seed: number;
  crop: Crop;
  turn: Turn;
  fit: 'shape' | 'rows';
  /** "Change a pattern": the pattern's library path, and the changes. */
  source: string;
  mirror: boolean;
  backwards: boolean;
  hue: number;
  brightness: number;
  speed: number;
}

const INITIAL: Settings = {
  width: DEFAULT_PATTERN_WIDTH,
  rows: 60,
  words: 'HELLO',
  colour: '#ff0000',
  background: '#000000',
  scale: 1,
  from: '#ff0000',
  to: '#0000ff',
  direction: 'down',
  repeats: 1,
  stripe: 4,
  band: 4,
  density: 10,
  seed: 1,
  crop: { left: 0, top: 0, right: 1, bottom: 1 },
  turn: 0,
  fit: 'shape',
  source: '',
  mirror: false,
  backwards: false,
  hue: 0,
  brightness: 100,
  speed: 1,
};

/** What the preview shows: the pattern's file, or why there is none yet. */
export type Made = { readonly bytes: Uint8Array; readonly pixels: Pixels } | { readonly problem: string };

const colourOf = (text: string, fallback: Rgb): Rgb => parseHex(text) ?? fallback;
const whole = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, Math.round(Number.isFinite(value) ? value : low)));

export class StudioState extends StateRecord {
  readonly platform: Platform;
  maker: Maker = 'Text';
  settings: Settings = { ...INITIAL };
  nameText = '';
  message: string | null = null;
  /** The picture for "From a picture", decoded at a modest size. */
  picture: { name: string; pixels: Pixels } | null = null;
  /** The pattern for "Change a pattern", as read from the library. */
  sourcePixels: Pixels | null = null;
  /** The library's folders, and the pattern files of the one chosen, for "Change a pattern". */
  folders: string[] = [];
  folder = '';
  folderFiles: string[] = [];
  #made: { version: number; made: Made } | null = null;
  #busy = false;
  #closed = false;
  /** Whether the page is on screen: work that ends after the owner left says nothing. */
  #shown = true;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
  }

  /** The library's usual width, and its patterns for "Change a pattern". */
  async start(): Promise<void> {
    const { documents } = this.platform;
    const width = await libraryPatternWidth(documents);
    const folders = await listNames(
      documents,
      async () => patternsFolder(await documents.documentsPath()),
      'directory',
    );
    this.setState((studio) => {
      if (studio.settings.width === INITIAL.width) studio.settings = { ...studio.settings, width };
      studio.folders = folders;
    });
  }

  /** Lists a folder's patterns for "Change a pattern". */
  async chooseFolder(folder: string): Promise<void> {
    const { documents } = this.platform;
    this.setState((studio) => {
      studio.folder = folder;
      studio.folderFiles = [];
    });
    const files = await listNames(
      documents,
      async () => `${patternsFolder(await documents.documentsPath())}/${folder}`,
      'file',
    );
    if (this.folder !== folder) return;
    this.setState((studio) => {
      studio.folderFiles = files.filter((name) => name.endsWith('.bmp'));
    });
  }

  /** The page came on screen or left it. */
  setShown(shown: boolean): void {
    this.#shown = shown;
  }

  choose(maker: Maker): void {
    this.setState((studio) => {
      studio.maker = maker;
    });
  }

  change(settings: Partial<Settings>): void {
    this.setState((studio) => {
      studio.settings = { ...studio.settings, ...settings };
    });
  }

  setName(text: string): void {
    this.setState((studio) => {
      studio.nameText = text;
    });
  }

  /** The pattern the settings make; made once per change. */
  made(): Made {
    if (this.#made?.version !== this.version) this.#made = { version: this.version, made: this.#make() };
    return this.#made.made;
  }

  #make(): Made {
    const s = this.settings;
    const width = whole(s.width, 1, MAX_PATTERN_WIDTH);
    const rows = whole(s.rows, 1, MAX_ROWS);
    // Drawn at the size its file can have, so a large setting costs no more than a fitting one.
    const frame = fitSize({ width, height: rows }, { keepWidth: true });
    const direction = s.direction;
    let pixels: Pixels;
    switch (this.maker) {
      case 'Text':
        pixels = textPattern({
          words: s.words,
          colour: colourOf(s.colour, [255, 0, 0]),
          background: colourOf(s.background, [0, 0, 0]),
          width,
          scale: whole(s.scale, 1, 16),
        });
        break;
      case 'Gradient':
        pixels = gradientPattern({
          ...frame,
          from: colourOf(s.from, [255, 0, 0]),
          to: colourOf(s.to, [0, 0, 255]),
          direction,
        });
        break;
      case 'Rainbow':
        pixels = rainbowPattern({ ...frame, direction, repeats: whole(s.repeats, 1, 50) });
        break;
      case 'Stripes':
        pixels = stripesPattern({
          ...frame,
          colours: [colourOf(s.from, [255, 0, 0]), colourOf(s.to, [0, 0, 255])],
          stripe: whole(s.stripe, 1, MAX_ROWS),
          direction,
        });
        break;
      case 'Chevrons':
        pixels = chevronPattern({
          ...frame,
          colours: [colourOf(s.from, [255, 0, 0]), colourOf(s.to, [0, 0, 255])],
          band: whole(s.band, 1, MAX_ROWS),
        });
        break;
      case 'Sparkles':
        pixels = sparklePattern(
          {
            ...frame,
            colour: colourOf(s.colour, [255, 255, 255]),
            background: colourOf(s.background, [0, 0, 0]),
            density: whole(s.density, 0, 100) / 100,
          },
          mulberry32(whole(s.seed, 0, 0xffffffff)),
        );
        break;
      case 'From a picture':
        if (!this.picture) return { problem: 'Pick a picture first.' };
        pixels = fromPicture(this.picture.pixels, { crop: s.crop, turn: s.turn, width, fit: s.fit, rows });
        break;
      case 'Change a pattern': {
        if (!this.sourcePixels) return { problem: 'Choose a pattern first.' };
        pixels = this.sourcePixels;
        if (s.mirror) pixels = mirror(pixels);
        if (s.backwards) pixels = backwards(pixels);
        if (s.hue % 360 !== 0) pixels = turnHue(pixels, s.hue);
        if (s.brightness !== 100) pixels = brightness(pixels, Math.max(0, s.brightness) / 100);
        if (s.speed !== 1 && s.speed > 0) pixels = speed(pixels, s.speed);
        break;
      }
    }
    const fitted = fitPattern(pixels, { keepWidth: true });
    return { bytes: encodePattern(fitted), pixels: fitted };
  }

  /** Picks the picture for "From a picture"; the picker is asked in the tap's own turn. */
  pickPicture(): Promise<void> {
    const { imagePicker, pictureDecoder, dialogs, log } = this.platform;
    let picking: ReturnType<typeof imagePicker.pickImage>;
    try {
      picking = imagePicker.pickImage();
    } catch (error) {
      picking = Promise.reject(error);
    }
    return (async () => {
      try {
        const picked = await picking;
        if (!picked) return;
        const bytes = await picked.readBytes();
        const drawn = await pictureDecoder.decode(bytes, (w, h) => {
          const scale = Math.min(1, PICTURE_SIDE / Math.max(w, h));
          return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
        });
        const pixels = pixelsFromRgba(drawn.width, drawn.height, drawn.rgba);
        this.setState((studio) => {
          studio.picture = { name: picked.name, pixels };
        });
      } catch (error) {
        log.line(
          'Picking a picture for the studio failed:',
          error instanceof Error ? error.message : String(error),
        );
        if (this.#shown) await dialogs.message({ title: 'Warning', message: NOT_A_PICTURE });
      }
    })();
  }

  /** Reads the pattern to change. */
  async chooseSource(path: string): Promise<void> {
    const { documents, dialogs } = this.platform;
    this.change({ source: path });
    try {
      const docs = await documents.documentsPath();
      const pixels = decodeBmp(await documents.readBytes(`${patternsFolder(docs)}/${path}`));
      if (this.settings.source !== path) return;
      this.setState((studio) => {
        studio.sourcePixels = pixels;
      });
    } catch (error) {
      if (this.settings.source !== path) return;
      this.setState((studio) => {
        studio.sourcePixels = null;
      });
      if (!this.#shown) return;
      await dialogs.message({
        title: 'Warning',
        message: `This pattern cannot be read: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  }

  /** Saves the pattern; true when it was saved. */
  async save(): Promise<boolean> {
    if (this.#busy || this.#closed) return false;
    const message = validate(PATTERN_NAME, this.nameText);
    this.setState((studio) => {
      studio.message = message;
    });
    const made = this.made();
    if (message !== null || !('bytes' in made)) return false;
    const { documents, dialogs, log } = this.platform;
    this.#busy = true;
    try {
      const saved = await saveNewPattern(documents, this.nameText, made.bytes);
      if (saved.outcome === 'taken') {
        await dialogs.message({ title: 'Warning', message: NOT_UNIQUE });
        return false;
      }
      log.line(`Saved pattern ${this.nameText} in My Patterns, ${made.bytes.length} bytes`);
      this.#closed = true;
      return true;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log.line('Saving the pattern failed:', text);
      await dialogs.message({ title: 'Warning', message: `The pattern could not be saved: ${text}` });
      return false;
    } finally {
      this.#busy = false;
    }
  }
}

/** The names of a folder's entries of one kind, in the order the file system gives; none when it cannot be read. */
async function listNames(
  documents: Platform['documents'],
  path: () => Promise<string>,
  kind: 'file' | 'directory',
): Promise<string[]> {
  try {
    return (await documents.list(await path()))
      .filter((entry) => entry.kind === kind)
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}
