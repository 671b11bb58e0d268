// Small in-memory ports for tests and benchmarks: every test builds its own world from these.
import type {
  ConfirmDialog,
  ConnectionType,
  CredentialStore,
  Dialogs,
  FilePicker,
  FileSharer,
  Log,
  MessageDialog,
  NetworkCheck,
  PickedFile,
  Platform,
  Preferences,
  ProgressDialog,
} from '../ports.ts';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** Every write and removal, in order. */
  readonly history: Array<{ op: 'set' | 'remove'; key: string; value?: string }> = [];
  failWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.history.push({ op: 'set', key, value });
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.history.push({ op: 'remove', key });
    this.values.delete(key);
  }
}

export class MemoryCredentials extends MemoryPreferences implements CredentialStore {}

export class RecordingLog implements Log {
  readonly lines: string[] = [];
  echo = false;
  line(...parts: readonly unknown[]): void {
    const text = parts.map((part) => (typeof part === 'string' ? part : String(part))).join(' ');
    this.lines.push(text);
    if (this.echo) console.log(text);
  }
  has(text: string): boolean {
    return this.lines.includes(text);
  }
}

export interface ProgressEvent {
  readonly op: 'show' | 'update' | 'close';
  readonly message?: string;
  readonly value?: number;
}

/**
 * Records what every progress dialog did, in one list: the handles `openProgress` gives call
 * these methods, so a test can also step in between by replacing one.
 */
class RecordingProgress {
  readonly events: ProgressEvent[] = [];
  /** How many are open. */
  openCount = 0;
  get showing(): boolean {
    return this.openCount > 0;
  }
  show(message: string, value: number): void {
    this.events.push({ op: 'show', message, value });
    this.openCount += 1;
  }
  update(message: string, value: number): void {
    this.events.push({ op: 'update', message, value });
  }
  close(): boolean {
    this.events.push({ op: 'close' });
    const was = this.showing;
    this.openCount = Math.max(0, this.openCount - 1);
    return was;
  }
}

export interface ShownDialog {
  readonly kind: 'message' | 'confirm';
  readonly title: string;
  readonly message: string;
}

/**
 * Records dialogs. Messages close at once; a confirmation takes the next answer of
 * `answers` (default "ok"), or stays open until `answer` is called when `holdConfirms` is set.
 */
export class RecordingDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly progress = new RecordingProgress();
  answers: Array<boolean | null> = [];
  holdConfirms = false;
  #pending: Array<(answer: boolean | null) => void> = [];

  #idle: Array<() => void> = [];

  async message(dialog: MessageDialog): Promise<void> {
    this.shown.push({ kind: 'message', title: dialog.title, message: dialog.message });
  }
  openProgress(message: string, value: number): ProgressDialog {
    this.progress.show(message, value);
    let open = true;
    return {
      update: (next, figure) => {
        if (open) this.progress.update(next, figure);
      },
      close: () => {
        if (!open) return false;
        open = false;
        this.progress.close();
        if (!this.busy) for (const wake of this.#idle.splice(0)) wake();
        return true;
      },
    };
  }
  get busy(): boolean {
    return this.progress.showing;
  }
  whenIdle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }
  confirm(dialog: ConfirmDialog): Promise<boolean | null> {
    this.shown.push({ kind: 'confirm', title: dialog.title, message: dialog.message });
    if (this.holdConfirms) return new Promise((resolve) => this.#pending.push(resolve));
    return Promise.resolve(this.answers.length > 0 ? this.answers.shift()! : true);
  }
  /** Answers the oldest confirmation still open. */
  answer(answer: boolean | null): void {
    this.#pending.shift()?.(answer);
  }
}

export class FixedNetwork implements NetworkCheck {
  type: ConnectionType;
  constructor(type: ConnectionType = 'wifi') {
    this.type = type;
  }
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
}

/**
 * A Platform for a test or a benchmark: the central and the documents folder it is given, and
 * memory ports for the rest unless `parts` names its own. A port nobody gave refuses with a
 * message that names it, so a test that reaches it by mistake says so.
 */
export function memoryPlatform(parts: Pick<Platform, 'ble' | 'documents'> & Partial<Platform>): Platform {
  const unused = (what: string) => () => Promise.reject(new Error(`${what} is not part of this world`));
  return {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    http: { getText: unused('http'), getToFile: unused('http') },
    network: new FixedNetwork(),
    imagePicker: { pickImage: unused('the image picker') },
    pictureDecoder: { decode: unused('the picture decoder') },
    filePicker: new QueuedFilePicker(),
    sharer: new RecordingSharer(),
    dialogs: new RecordingDialogs(),
    log: new RecordingLog(),
    keepAwake: { keepAwake: async () => undefined, allowSleep: async () => undefined },
    patternServerHost: '127.0.0.1:1',
    isAndroid: () => false,
    ...parts,
  };
}

/** Hands out the files queued in `next`, oldest first; null (cancelled) when none is left. */
export class QueuedFilePicker implements FilePicker {
  readonly next: Array<{ name: string; bytes: Uint8Array }> = [];
  async pickFile(): Promise<PickedFile | null> {
    const file = this.next.shift();
    if (!file) return null;
    return { name: file.name, path: file.name, size: file.bytes.length, readBytes: async () => file.bytes };
  }
}

/** Keeps every shared file; answers with `answer`. */
export class RecordingSharer implements FileSharer {
  readonly shared: Array<{ fileName: string; bytes: Uint8Array; mimeType: string }> = [];
  answer: 'shared' | 'cancelled' = 'shared';
  async share(fileName: string, bytes: Uint8Array, mimeType: string): Promise<'shared' | 'cancelled'> {
    if (this.answer === 'shared') this.shared.push({ fileName, bytes: bytes.slice(), mimeType });
    return this.answer;
  }
}
