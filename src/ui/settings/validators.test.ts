/*
 * Runs sample texts through the settings validators and compares the exact message, with null
 * standing for an accepted text. One table feeds each text to five name-like validators at once,
 * so their differences show side by side, and another covers the LED count. The last group checks
 * that a form collects those same messages per field. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_COMMAND,
  HOOP_NAME,
  isCountText,
  LED_COUNT,
  PATTERN_NAME,
  validate,
  validateForm,
  WIFI_NAME,
  WIFI_PASSWORD,
} from './validators.ts';

const EMPTY = 'Please enter some text';
const NAME = 'Name must be letters or characters';

describe('name-like fields', () => {
  // [input, pattern name, Wi-Fi name, Wi-Fi password, hoop name, custom command]; null = accepted
  const PATTERN = 'Pattern name must be letters or characters - no spaces';
  const PASSWORD = 'password must be letters or characters';
  // Blanks separate the validators: "Hoop 1" and even three blanks pass as a hoop name or custom
  // command but fail the other three. "line\n" must fail too, because $ without the m flag does
  // not match before a final newline.
  it.each([
    ['', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY],
    ['Stars2', null, null, null, null, null],
    ['0', null, null, null, null, null],
    ['Hoop 1', PATTERN, NAME, PASSWORD, null, null],
    ['   ', PATTERN, NAME, PASSWORD, null, null],
    ['my-hoop', PATTERN, NAME, PASSWORD, NAME, NAME],
    ['flake.big', PATTERN, NAME, PASSWORD, NAME, NAME],
    ['Mötley', PATTERN, NAME, PASSWORD, NAME, NAME],
    ['b\t3', PATTERN, NAME, PASSWORD, NAME, NAME],
    ['line\n', PATTERN, NAME, PASSWORD, NAME, NAME],
    ['\nline', PATTERN, NAME, PASSWORD, NAME, NAME],
    ['ＡＢＣ', PATTERN, NAME, PASSWORD, NAME, NAME],
    ['a_b', PATTERN, NAME, PASSWORD, NAME, NAME],
  ])('%j', (text, pattern, wifiName, password, hoopName, custom) => {
    expect(validate(PATTERN_NAME, text)).toBe(pattern);
    expect(validate(WIFI_NAME, text)).toBe(wifiName);
    expect(validate(WIFI_PASSWORD, text)).toBe(password);
    expect(validate(HOOP_NAME, text)).toBe(hoopName);
    expect(validate(CUSTOM_COMMAND, text)).toBe(custom);
  });
});

describe('LED count', () => {
  const RANGE = 'Please enter a value between 200 and 600';
  const NUMERIC = 'Please enter numeric value';
  // Rule order decides the message: an empty text is caught before the digit test, so it gets
  // RANGE, while "-300" stops at the digit test. 18446744073709551916 is 2^64 + 300, so a count
  // wrapped to 64 bits would pass as 300.
  it.each([
    ['', RANGE],
    ['200', null],
    ['600', null],
    ['300', null],
    ['0300', null],
    ['000000000000000000000000000000000450', null],
    ['199', RANGE],
    ['601', RANGE],
    ['0', RANGE],
    ['99999999999999999999999999999', RANGE],
    ['18446744073709551916', RANGE],
    ['-300', NUMERIC],
    ['+300', NUMERIC],
    ['3 00', NUMERIC],
    [' 300', NUMERIC],
    ['300.0', NUMERIC],
    ['3e2', NUMERIC],
    ['0x12C', NUMERIC],
    ['٣٠٠', NUMERIC],
    ['Enter LED count', NUMERIC],
  ])('%j', (text, message) => {
    expect(validate(LED_COUNT, text)).toBe(message);
  });

  // Only digits count here, not the range; null is refused before the pattern test.
  it.each([
    ['300', true],
    ['0300', true],
    ['', false],
    [null, false],
    ['30a', false],
  ])('%j may go into the field as stored: %s', (text, ok) => {
    expect(isCountText(text)).toBe(ok);
  });
});

describe('validateForm', () => {
  it('gives every field its own message, not only the first failing one', () => {
    const result = validateForm({
      name: { validator: HOOP_NAME, text: 'my-hoop' },
      count: { validator: LED_COUNT, text: '' },
    });
    expect(result).toEqual({
      valid: false,
      messages: { name: NAME, count: 'Please enter a value between 200 and 600' },
    });
  });

  it('is valid only when every field passes', () => {
    expect(
      validateForm({
        name: { validator: HOOP_NAME, text: 'Hoop 1' },
        count: { validator: LED_COUNT, text: '300' },
      }),
    ).toEqual({ valid: true, messages: { name: null, count: null } });
  });
});
