// The pattern import page: one picked picture copied byte for byte into "My Patterns" as
// <name>.bmp. Nothing is sent to the hoop and nothing is stored in the preferences.
import { PATTERN_MAX_BYTES } from '../../store/layout.ts';
import { saveNewPattern } from '../../store/library-writer.ts';
import { StateRecord } from '../../store/state-record.ts';
import { errorText, type PageContext } from './page-ports.ts';
import { PATTERN_NAME, validate } from './validators.ts';

/** Decimal thousands: a file of exactly this many bytes still passes. */
const MAX_PATTERN_BYTES = PATTERN_MAX_BYTES;

export const TOO_BIG = 'Pattern is over 30Kb - please upload a smaller one ( convert to 8bit? )';
export const NOT_UNIQUE = 'Your pattern name is not unique - please use a different name.';

export interface ChosenImage {
  readonly name: string;
  readonly path: string;
  readonly bytes: Uint8Array;
}

export class UploadPatternState extends StateRecord {
  readonly context: PageContext;
  chosen: ChosenImage | null = null;
  nameText = '';
  message: string | null = null;
  /** An upload press being handled: the next press waits for it to end. */
  #busy = false;
  #closed = false;

  constructor(context: PageContext) {
    super();
    this.context = context;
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
      this.setState((page) => {
        page.chosen = { name: picked.name, path: picked.path, bytes };
      });
    })();
  }

  /** "Upload to patterns": validates the name, then copies. */
  async submit(): Promise<void> {
    if (this.#busy || this.#closed) return;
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
    const chosen = this.chosen;
    if (!chosen) return;
    const { documents, dialogs, log } = this.context.platform;
    const warn = (text: string) => dialogs.message({ title: 'Warning', message: text });
    if (chosen.bytes.length > MAX_PATTERN_BYTES) {
      await warn(TOO_BIG);
      return;
    }
    try {
      const saved = await saveNewPattern(documents, this.nameText, chosen.bytes);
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
