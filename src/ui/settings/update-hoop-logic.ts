// The Wi-Fi update page: router name and password handed to the hoop, then its update started.
// The password lives in the credential store only: never in the preferences, never in a log line.
import { update, wifiName, wifiPassword } from '../../link/commands.ts';
import {
  LIST_LOAD_WAIT_MS,
  saveDataString,
  WIFI_NAME as WIFI_NAME_KEY,
  WIFI_PASSWORD as WIFI_PASSWORD_KEY,
} from '../../store/preferences.ts';
import { StateRecord } from '../../store/state-record.ts';
import { sleep } from '../../store/time.ts';
import { COMMAND_PAUSE_MS, errorText, type PageContext, type Send, sender } from './page-ports.ts';
import { validateForm, WIFI_NAME, WIFI_PASSWORD } from './validators.ts';

class _LoginData {
  wifiName = '';
  wifiPassword = '';
}

/** "w" with the name, "p" with the password, then "u", each after a pause; not awaited. */
async function _UpdateHoop(send: Send, login: Readonly<_LoginData>): Promise<boolean> {
  const { wifiName: name, wifiPassword: password } = login;
  await sleep(COMMAND_PAUSE_MS);
  send(wifiName(name));
  await sleep(COMMAND_PAUSE_MS);
  send(wifiPassword(password));
  await sleep(COMMAND_PAUSE_MS);
  send(update());
  return true;
}

type Field = 'name' | 'password';

export class UpdateHoopState extends StateRecord {
  readonly context: PageContext;
  readonly login = new _LoginData();
  nameText = '';
  passwordText = '';
  messages: Record<Field, string | null> = { name: null, password: null };
  #typed: Record<Field, boolean> = { name: false, password: false };
  #closed = false;

  constructor(context: PageContext) {
    super();
    this.context = context;
  }

  /** Run once when the page opens: the stored name and password after 1.25 s. */
  async loadDataString(): Promise<void> {
    const { preferences, credentials, log } = this.context.platform;
    await sleep(LIST_LOAD_WAIT_MS);
    let name: string | null = null;
    let password: string | null = null;
    try {
      name = await preferences.get(WIFI_NAME_KEY);
    } catch (error) {
      log.line('Loading the Wi-Fi router name failed:', errorText(error));
    }
    try {
      password = await credentials.get(WIFI_PASSWORD_KEY);
    } catch (error) {
      log.line('Loading the Wi-Fi password failed:', errorText(error));
    }
    this.setState((page) => {
      page.login.wifiName = name ?? '';
      page.login.wifiPassword = password ?? '';
      if (!page.#typed.name && name !== null) page.nameText = name;
      if (!page.#typed.password && password !== null) page.passwordText = password;
    });
  }

  setName(text: string): void {
    this.#typed.name = true;
    this.setState((page) => {
      page.nameText = text;
    });
  }

  setPassword(text: string): void {
    this.#typed.password = true;
    this.setState((page) => {
      page.passwordText = text;
    });
  }

  /** Validates; when valid, starts storing and sending. Gives whether the form was valid. */
  submit(): boolean {
    const { valid, messages } = validateForm({
      name: { validator: WIFI_NAME, text: this.nameText },
      password: { validator: WIFI_PASSWORD, text: this.passwordText },
    });
    this.setState((page) => {
      page.messages = messages;
    });
    if (!valid) return false;
    const { platform, txCharacteristic } = this.context;
    this.login.wifiName = this.nameText;
    this.login.wifiPassword = this.passwordText;
    const saved = { ...this.login };
    void saveDataString(platform, WIFI_NAME_KEY, saved.wifiName);
    platform.credentials
      .set(WIFI_PASSWORD_KEY, saved.wifiPassword)
      .catch((error: unknown) => platform.log.line('Saving the Wi-Fi password failed:', errorText(error)));
    void _UpdateHoop(sender(platform, txCharacteristic), saved);
    return true;
  }

  /** "Save": closes the page whether or not the form was valid. */
  save(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.submit();
    this.context.close();
  }

  /** "Save & Update": closes the page only when the form was valid. */
  submitsave(): void {
    if (this.#closed) return;
    if (!this.submit()) return;
    this.#closed = true;
    this.context.close();
  }
}
