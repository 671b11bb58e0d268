// The custom command page: one typed text sent to the hoop unchanged. The page stays open.
import { custom } from '../../link/commands.ts';
import { StateRecord } from '../../store/state-record.ts';
import { sleep } from '../../store/time.ts';
import { _HoopParameters } from './hoop-parameters-logic.ts';
import { COMMAND_PAUSE_MS, type PageContext, type Send, sender } from './page-ports.ts';
import { CUSTOM_COMMAND, validate } from './validators.ts';

/** Sends `command` after the pause. */
async function sendCustom(send: Send, command: string): Promise<boolean> {
  await sleep(COMMAND_PAUSE_MS);
  send(custom(command));
  return true;
}

export class customCommandState extends StateRecord {
  readonly context: PageContext;
  /** The command travels in the name slot of the record the parameters page uses. */
  readonly record = new _HoopParameters();
  text = '';
  message: string | null = null;

  constructor(context: PageContext) {
    super();
    this.context = context;
  }

  setText(text: string): void {
    this.setState((page) => {
      page.text = text;
    });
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
    this.record.hoopName = this.text;
    const { platform, txCharacteristic } = this.context;
    void sendCustom(sender(platform, txCharacteristic), this.text);
  }
}
