// Field rules of the settings pages, as tables: the first rule that fails gives the message.

interface Rule {
  /** True when the text breaks the rule. */
  readonly fails: (text: string) => boolean;
  readonly message: string;
}

export type Validator = readonly Rule[];

const LETTERS_DIGITS = /^[a-zA-Z0-9]+$/;
const LETTERS_DIGITS_BLANKS = /^[a-zA-Z0-9 ]+$/;
const DIGITS = /^[0-9]+$/;

const empty = (text: string): boolean => text.length === 0;
const unless =
  (rule: RegExp) =>
  (text: string): boolean =>
    !rule.test(text);

const LED_COUNT_MIN = 200n;
const LED_COUNT_MAX = 600n;

/** BigInt, so a count longer than any machine integer still compares as the number it is. */
function outsideLedRange(text: string): boolean {
  const value = BigInt(text);
  return value < LED_COUNT_MIN || value > LED_COUNT_MAX;
}

export const PATTERN_NAME: Validator = [
  { fails: empty, message: 'Please enter some text' },
  { fails: unless(LETTERS_DIGITS), message: 'Pattern name must be letters or characters - no spaces' },
];

export const WIFI_NAME: Validator = [
  { fails: empty, message: 'Please enter some text' },
  { fails: unless(LETTERS_DIGITS), message: 'Name must be letters or characters' },
];

export const WIFI_PASSWORD: Validator = [
  { fails: empty, message: 'Please enter some text' },
  { fails: unless(LETTERS_DIGITS), message: 'password must be letters or characters' },
];

export const HOOP_NAME: Validator = [
  { fails: empty, message: 'Please enter some text' },
  { fails: unless(LETTERS_DIGITS_BLANKS), message: 'Name must be letters or characters' },
];

export const LED_COUNT: Validator = [
  { fails: empty, message: 'Please enter a value between 200 and 600' },
  { fails: unless(DIGITS), message: 'Please enter numeric value' },
  { fails: outsideLedRange, message: 'Please enter a value between 200 and 600' },
];

export const CUSTOM_COMMAND: Validator = [
  { fails: empty, message: 'Please enter some text' },
  { fails: unless(LETTERS_DIGITS_BLANKS), message: 'Name must be letters or characters' },
];

/** The message for a text, or null when it passes every rule. */
export function validate(validator: Validator, text: string): string | null {
  for (const rule of validator) if (rule.fails(text)) return rule.message;
  return null;
}

/** Whether a count may go into the LED count field as it is (all digits). */
export function isCountText(text: string | null): text is string {
  return text !== null && DIGITS.test(text);
}

export type FormMessages<K extends string> = Record<K, string | null>;

/** Validates every field of a form at once, so each shows its own message. */
export function validateForm<K extends string>(
  fields: Record<K, { readonly validator: Validator; readonly text: string }>,
): { valid: boolean; messages: FormMessages<K> } {
  const messages = {} as FormMessages<K>;
  let valid = true;
  for (const key of Object.keys(fields) as K[]) {
    const message = validate(fields[key].validator, fields[key].text);
    messages[key] = message;
    if (message !== null) valid = false;
  }
  return { valid, messages };
}
