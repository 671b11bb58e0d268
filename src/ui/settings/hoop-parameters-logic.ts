// The hoop parameters page: the hoop's name and LED count, stored and sent as "h" and "n".
import { hoopName, ledCount } from '../../link/commands.ts';
import { HOOP_NAME, LIST_LOAD_WAIT_MS, NUMBER_LEDS, saveDataString } from '../../store/preferences.ts';
import { StateRecord } from '../../store/state-record.ts';
import { sleep } from '../../store/time.ts';
import { COMMAND_PAUSE_MS, errorText, type PageContext, type Send, sender } from './page-ports.ts';
import { isCountText, LED_COUNT, HOOP_NAME as NAME_RULES, validateForm } from './validators.ts';

export class _HoopParameters {
  hoopName = '';
  numberLeds = '';
}

/** Shown in the count field (as its content, not a hint) when no usable count is stored. */
export const COUNT_PLACEHOLDER = 'Enter LED count';

/** Sends the name and the count, each after a pause; the writes are not awaited. */
async function _UpdateHoopP(send: Send, parameters: Readonly<_HoopParameters>): Promise<boolean> {
  const { hoopName: name, numberLeds } = parameters;
  await sleep(COMMAND_PAUSE_MS);
  send(hoopName(name));
  await sleep(COMMAND_PAUSE_MS);
  send(ledCount(numberLeds));
  await sleep(COMMAND_PAUSE_MS);
  return true;
}

type Field = 'name' | 'count';

export class HoopParametersState extends StateRecord {
  readonly context: PageContext;
  readonly parameters = new _HoopParameters();
  nameText = '';
  countText = '';
  messages: Record<Field, string | null> = { name: null, count: null };
  #typed: Record<Field, boolean> = { name: false, count: false };
  #closed = false;

  constructor(context: PageContext) {
    super();
    this.context = context;
  }

  /** Run once when the page opens: the stored values after 1.25 s. */
  async loadDataString(): Promise<void> {
    const { preferences, log } = this.context.platform;
    await sleep(LIST_LOAD_WAIT_MS);
    let name: string | null;
    let count: string | null;
    try {
      name = await preferences.get(HOOP_NAME);
      count = await preferences.get(NUMBER_LEDS);
    } catch (error) {
      log.line('Loading the hoop parameters failed:', errorText(error));
      name = null;
      count = null;
    }
    log.line(String(name));
    this.setState((page) => {
      page.parameters.hoopName = name ?? '';
      page.parameters.numberLeds = count ?? '';
      // What the owner typed meanwhile is theirs: the late load fills untouched fields only.
      if (!page.#typed.name) page.nameText = name ?? '';
      if (!page.#typed.count) page.countText = isCountText(count) ? count : COUNT_PLACEHOLDER;
    });
  }

  setName(text: string): void {
    this.#typed.name = true;
    this.setState((page) => {
      page.nameText = text;
    });
  }

  setCount(text: string): void {
    this.#typed.count = true;
    this.setState((page) => {
      page.countText = text;
    });
  }

  /** "Save": stores and sends when valid, then closes; otherwise shows the messages. */
  submit(): void {
    if (this.#closed) return;
    const { valid, messages } = validateForm({
      name: { validator: NAME_RULES, text: this.nameText },
      count: { validator: LED_COUNT, text: this.countText },
    });
    this.setState((page) => {
      page.messages = messages;
    });
    if (!valid) return;
    this.#closed = true;
    const { platform, txCharacteristic, close } = this.context;
    this.parameters.hoopName = this.nameText;
    this.parameters.numberLeds = this.countText;
    const saved = { ...this.parameters };
    void saveDataString(platform, HOOP_NAME, saved.hoopName);
    void saveDataString(platform, NUMBER_LEDS, saved.numberLeds);
    platform.log.line(`Hoop name: ${saved.hoopName}`);
    platform.log.line(`number leds: ${saved.numberLeds}`);
    void _UpdateHoopP(sender(platform, txCharacteristic), saved);
    close();
  }
}
