// The app's dialogs as plain stores: the view (DialogHost) draws what is open and reports the
// user's answers back here. The progress dialog has a store of its own, so its frequent updates
// redraw only the progress dialog. Each long operation owns the progress dialog it opened.
import type { ConfirmDialog, Dialogs, Log, MessageDialog, ProgressDialog } from '../../platform/ports.ts';
import { StateRecord } from '../../store/state-record.ts';

/** What the user did with a dialog: a button, or a tap outside it. */
export type DialogAnswer = 'ok' | 'cancel' | 'dismissed';

export interface OpenDialog {
  readonly id: number;
  readonly kind: 'message' | 'confirm';
  readonly title: string;
  readonly message: string;
}

interface Pending extends OpenDialog {
  readonly cancelLog?: string;
  readonly settle: (answer: DialogAnswer) => void;
}

interface ProgressEntry {
  readonly id: number;
  message: string;
  /** Out of 100. */
  value: number;
}

/**
 * The open progress dialogs, each owned by the operation that opened it. The view draws one
 * modal, up while any is open, showing the latest one opened.
 */
export class ProgressStore extends StateRecord {
  #entries: ProgressEntry[] = [];
  #nextId = 1;
  #idle: Array<() => void> = [];

  get open(): boolean {
    return this.#entries.length > 0;
  }

  /** The last one closed stays drawn while the modal fades out. */
  #last: ProgressEntry = { id: 0, message: '', value: 0 };

  get message(): string {
    return (this.#entries.at(-1) ?? this.#last).message;
  }

  get value(): number {
    return (this.#entries.at(-1) ?? this.#last).value;
  }

  openProgress(message: string, value: number): ProgressDialog {
    const entry: ProgressEntry = { id: this.#nextId++, message, value: clampPercent(value) };
    this.setState(() => {
      this.#entries = [...this.#entries, entry];
    });
    let open = true;
    return {
      update: (next, figure) => {
        if (!open) return;
        this.setState(() => {
          entry.message = next;
          entry.value = clampPercent(figure);
        });
      },
      close: () => {
        if (!open) return false;
        open = false;
        this.setState(() => {
          this.#entries = this.#entries.filter((other) => other !== entry);
          this.#last = entry;
        });
        if (!this.open) for (const wake of this.#idle.splice(0)) wake();
        return true;
      },
    };
  }

  whenIdle(): Promise<void> {
    if (!this.open) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }
}

export class DialogStore extends StateRecord implements Dialogs {
  readonly progress = new ProgressStore();
  /** Open message and confirmation dialogs, oldest first (the last one is on top). */
  open: readonly OpenDialog[] = [];
  #pending = new Map<number, Pending>();
  #nextId = 1;
  readonly #log: Log;

  constructor(log: Log) {
    super();
    this.#log = log;
  }

  openProgress(message: string, value: number): ProgressDialog {
    return this.progress.openProgress(message, value);
  }

  get busy(): boolean {
    return this.progress.open;
  }

  whenIdle(): Promise<void> {
    return this.progress.whenIdle();
  }

  message(dialog: MessageDialog): Promise<void> {
    return new Promise((resolve) => {
      this.#add({ kind: 'message', title: dialog.title, message: dialog.message, settle: () => resolve() });
    });
  }

  confirm(dialog: ConfirmDialog): Promise<boolean | null> {
    return new Promise((resolve) => {
      this.#add({
        kind: 'confirm',
        title: dialog.title,
        message: dialog.message,
        cancelLog: dialog.cancelLog,
        settle: (answer) => resolve(answer === 'ok' ? true : answer === 'cancel' ? false : null),
      });
    });
  }

  /**
   * The user pressed a button of dialog `id`: its line goes to the log and its caller gets the
   * answer at once. The dialog stays in `open` until the view reports it `closed`.
   */
  press(id: number, button: 'ok' | 'cancel'): void {
    const dialog = this.#pending.get(id);
    if (!dialog) return;
    this.#pending.delete(id);
    if (button === 'ok') this.#log.line('Pressed ok');
    else if (dialog.cancelLog) this.#log.line(dialog.cancelLog);
    dialog.settle(button);
  }

  /** Dialog `id` has left the screen; without a button pressed first it was dismissed (a tap outside). */
  closed(id: number): void {
    const dialog = this.#pending.get(id);
    this.#pending.delete(id);
    if (this.open.some((open) => open.id === id)) {
      this.setState((store) => {
        store.open = store.open.filter((open) => open.id !== id);
      });
    }
    dialog?.settle('dismissed');
  }

  #add(dialog: Omit<Pending, 'id'>): void {
    const pending: Pending = { ...dialog, id: this.#nextId++ };
    this.#pending.set(pending.id, pending);
    const { id, kind, title, message } = pending;
    this.setState((store) => {
      store.open = [...store.open, { id, kind, title, message }];
    });
  }
}

function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}
