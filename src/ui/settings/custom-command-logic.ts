// The custom command page: one typed text sent to the hoop unchanged. The page stays open and
// keeps a console of what it sent and what the hoop answered.
import { custom } from '../../link/commands.ts';
import { errorText, writeCommand } from '../../link/send.ts';
import type { Unsubscribe } from '../../platform/ports.ts';
import { StateRecord } from '../../store/state-record.ts';
import { sleep } from '../../store/time.ts';
import { CONSOLE_LIMIT, type ConsoleEntry, replyCharacteristic, replyText } from './command-console.ts';
import { _HoopParameters } from './hoop-parameters-logic.ts';
import { COMMAND_PAUSE_MS, type PageContext } from './page-ports.ts';
import { CUSTOM_COMMAND, validate } from './validators.ts';

/** Writes `command` after the pause; resolves when the hoop acknowledged it, rejects when it failed. */
async function sendCustom(write: (bytes: Uint8Array) => Promise<void>, command: string): Promise<boolean> {
  await sleep(COMMAND_PAUSE_MS);
  await write(custom(command));
  return true;
}

export class customCommandState extends StateRecord {
  readonly context: PageContext;
  /** The command travels in the name slot of the record the parameters page uses. */
  readonly record = new _HoopParameters();
  text = '';
  message: string | null = null;
  /** Oldest first: the newest line is at the bottom. */
  console: ConsoleEntry[] = [];
  #ids = 0;

  constructor(context: PageContext) {
    super();
    this.context = context;
  }

  setText(text: string): void {
    this.setState((page) => {
      page.text = text;
    });
  }

  /** Puts every notification of the hoop into the console while the page is open. */
  listen(): Unsubscribe {
    const { platform, txCharacteristic } = this.context;
    if (!txCharacteristic) return () => undefined;
    return platform.ble.onValue(replyCharacteristic(txCharacteristic), (bytes) =>
      this.#add({ kind: 'reply', id: this.#ids++, at: Date.now(), text: replyText(bytes) }),
    );
  }

  /**
   * "Send": one write 250 ms after the press, carrying the text of that press, so presses close
   * together each reach the hoop, in the order pressed. The field keeps its text.
   */
  submit(): void {
    const message = validate(CUSTOM_COMMAND, this.text);
    this.setState((page) => {
      page.message = message;
    });
    if (message !== null) return;
    const text = this.text;
    this.record.hoopName = text;
    const { platform, txCharacteristic } = this.context;
    const id = this.#ids++;
    this.#add({ kind: 'sent', id, at: Date.now(), text, outcome: null });
    sendCustom((bytes) => writeCommand(platform.ble, txCharacteristic, bytes), text).then(
      () => this.#settle(id, 'Sent'),
      (error: unknown) => {
        platform.log.line('Command write failed:', errorText(error));
        this.#settle(id, { failed: errorText(error) });
      },
    );
  }

  #add(entry: ConsoleEntry): void {
    this.setState((page) => {
      page.console = [...page.console, entry].slice(-CONSOLE_LIMIT);
    });
  }

  #settle(id: number, outcome: 'Sent' | { failed: string }): void {
    this.setState((page) => {
      page.console = page.console.map((entry) =>
        entry.kind === 'sent' && entry.id === id ? { ...entry, outcome } : entry,
      );
    });
  }
}
