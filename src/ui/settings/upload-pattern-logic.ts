// The pattern import page: a picked BMP copied byte for byte into "My Patterns" as <name>.bmp,
// any other picture converted to a pattern first. Nothing is sent to the hoop and nothing is
// stored in the preferences.
import { decodeBmp } from '../../picture/bmp-read.ts';
import {
  type Converted,
  DEFAULT_PATTERN_WIDTH,
  isBmp,
  MAX_PATTERN_WIDTH,
  patternFromRgba,
  patternSize,
} from '../../picture/convert.ts';
import type { Pixels } from '../../picture/pixels.ts';
import { PATTERN_MAX_BYTES } from '../../store/layout.ts';
import { saveNewPattern } from '../../store/library-writer.ts';
import { libraryPatternWidth } from '../../store/pattern-widths.ts';
import { StateRecord } from '../../store/state-record.ts';
import { errorText, type PageContext } from './page-ports.ts';
import { PATTERN_NAME, validate } from './validators.ts';

/** Decimal thousands: a file of exactly this many bytes still passes. */
const MAX_PATTERN_BYTES = PATTERN_MAX_BYTES;

export const TOO_BIG = 'Pattern is over 30Kb - please upload a smaller one ( convert to 8bit? )';
export const NOT_UNIQUE = 'Your pattern name is not unique - please use a different name.';
export const NOT_A_PICTURE = 'This file is not a picture this phone can read - please pick another one.';
export const BAD_WIDTH = `The width must be a whole number from 1 to ${MAX_PATTERN_WIDTH}.`;

export interface ChosenImage {
  readonly name: string;
  readonly path: string;
  /** The picked file as it was read. */
  readonly bytes: Uint8Array;
  /** Whether it is a BMP, kept as it is; anything else is converted. */
  readonly bmp: boolean;
}

/** What "Upload to patterns" will write, and what the ring plays. */
export interface PatternToSave {
  readonly bytes: Uint8Array;
  /** Null for a BMP file the reader cannot draw; it is still copied as it is. */
  readonly pixels: Pixels | null;
}

export class UploadPatternState extends StateRecord {
  readonly context: PageContext;
  chosen: ChosenImage | null = null;
  pattern: PatternToSave | null = null;
  nameText = '';
  message: string | null = null;
  /** The width converted pictures get; the library's usual one until the owner picks. */
  width = DEFAULT_PATTERN_WIDTH;
  widthText = String(DEFAULT_PATTERN_WIDTH);
  widthMessage: string | null = null;
  /** A conversion is running: the ring waits, and a press of "Upload to patterns" waits for it. */
  converting = false;
  /** An upload press being handled: the next press waits for it to end. */
  #busy = false;
  #closed = false;
  #widthPicked = false;
  /** Whether the page is on screen: a conversion that ends after the owner left says nothing. */
  #shown = true;
  /** The conversion that counts: an older one that ends later is dropped. */
  #conversion: Promise<Converted | null> | null = null;

  constructor(context: PageContext) {
    super();
    this.context = context;
  }

  /** Takes the library's usual width as the default, unless the owner has picked one already. */
  async start(): Promise<void> {
    const width = await libraryPatternWidth(this.context.platform.documents);
    if (this.#widthPicked || this.#closed) return;
    this.setState((page) => {
      page.width = width;
      page.widthText = String(width);
    });
    if (this.chosen && !this.chosen.bmp) await this.#convert(this.chosen);
  }

  /** The page came on screen or left it. */
  setShown(shown: boolean): void {
    this.#shown = shown;
  }

  setWidth(text: string): void {
    this.#widthPicked = true;
    const width = Number(text);
    const valid = /^\d+$/.test(text.trim()) && width >= 1 && width <= MAX_PATTERN_WIDTH;
    this.setState((page) => {
      page.widthText = text;
      page.widthMessage = valid ? null : BAD_WIDTH;
      if (valid) page.width = width;
    });
    if (valid && this.chosen && !this.chosen.bmp) void this.#convert(this.chosen);
  }

  /** Converts a picked picture at the page's width; null (and a message) when it does not decode. */
  #convert(chosen: ChosenImage): Promise<Converted | null> {
    const { pictureDecoder, log } = this.context.platform;
    const width = this.width;
    const run = (async () => {
      try {
        const drawn = await pictureDecoder.decode(chosen.bytes, (w, h) =>
          patternSize({ width: w, height: h }, width),
        );
        return patternFromRgba(drawn.width, drawn.height, drawn.rgba);
      } catch (error) {
        log.line('Converting the picture failed:', errorText(error));
        return null;
      }
    })();
    this.#conversion = run;
    this.setState((page) => {
      page.converting = true;
    });
    void run.then((converted) => {
      if (this.#conversion !== run || this.chosen !== chosen) return;
      this.#conversion = null;
      this.setState((page) => {
        page.converting = false;
        if (converted) page.pattern = converted;
      });
    });
    return run;
  }

  setName(text: string): void {
    this.setState((page) => {
      page.nameText = text;
    });
  }

  /**
   * Lets the owner pick a picture. The picker is asked before anything else, inside the tap's
   * own turn: on the web a file chooser opens only from a user gesture.
   */
  getImage(): Promise<void> {
    const { imagePicker, log, dialogs } = this.context.platform;
    let picking: Promise<Awaited<ReturnType<typeof imagePicker.pickImage>>>;
    try {
      picking = imagePicker.pickImage();
    } catch (error) {
      picking = Promise.reject(error);
    }
    return (async () => {
      let picked: Awaited<typeof picking>;
      try {
        picked = await picking;
      } catch (error) {
        log.line('Picking an image failed:', errorText(error));
        return;
      }
      if (!picked) return;
      log.line(`Uploading ${picked.path}`);
      let bytes: Uint8Array;
      try {
        bytes = await picked.readBytes();
      } catch (error) {
        log.line('Exception Error while reading path:', errorText(error));
        await dialogs.message({
          title: 'Warning',
          message: 'This picture could not be read - please pick another one.',
        });
        return;
      }
      log.line('reading of bytes is completed');
      log.line('file size is', bytes.length);
      const chosen: ChosenImage = { name: picked.name, path: picked.path, bytes, bmp: isBmp(bytes) };
      if (chosen.bmp) {
        this.#conversion = null;
        this.setState((page) => {
          page.chosen = chosen;
          page.converting = false;
          page.pattern = { bytes, pixels: drawable(bytes) };
        });
        return;
      }
      const previous = { chosen: this.chosen, pattern: this.pattern };
      this.setState((page) => {
        page.chosen = chosen;
      });
      if (await this.#convert(chosen)) return;
      // Not a picture: the page stays as it was before the pick.
      if (this.chosen === chosen) {
        this.setState((page) => {
          page.chosen = previous.chosen;
          page.pattern = previous.pattern;
          page.converting = false;
        });
      }
      if (this.#shown) await dialogs.message({ title: 'Warning', message: NOT_A_PICTURE });
    })();
  }

  /** "Upload to patterns": validates the name, then copies. */
  async submit(): Promise<void> {
    if (this.#busy || this.#closed) return;
    if (this.#conversion) await this.#conversion;
    const message = validate(PATTERN_NAME, this.nameText);
    this.setState((page) => {
      page.message = message;
    });
    if (message !== null) return;
    this.#busy = true;
    try {
      await this.copyfile();
    } finally {
      this.#busy = false;
    }
  }

  /** Checks the size and the name, writes the copy and closes the page. */
  async copyfile(): Promise<void> {
    const pattern = this.chosen ? this.pattern : null;
    if (!pattern) return;
    const { documents, dialogs, log } = this.context.platform;
    const warn = (text: string) => dialogs.message({ title: 'Warning', message: text });
    if (this.chosen && !this.chosen.bmp && this.widthMessage) {
      await warn(this.widthMessage);
      return;
    }
    if (pattern.bytes.length > MAX_PATTERN_BYTES) {
      await warn(TOO_BIG);
      return;
    }
    try {
      const saved = await saveNewPattern(documents, this.nameText, pattern.bytes);
      if (saved.outcome === 'taken') {
        await warn(NOT_UNIQUE);
        return;
      }
    } catch (error) {
      log.line('Importing the pattern failed:', errorText(error));
      await warn(`The pattern could not be saved: ${errorText(error)}`);
      return;
    }
    this.#closed = true;
    this.context.close();
  }
}

/** The pattern a BMP file shows on the ring; null when it cannot be drawn. */
function drawable(bytes: Uint8Array): Pixels | null {
  try {
    return decodeBmp(bytes);
  } catch {
    return null;
  }
}
