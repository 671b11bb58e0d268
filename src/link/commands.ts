// Every command the app sends to the hoop, one encoder each. A command is one write with no
// length, terminator or checksum. The vocabulary is ASCII, one byte per character; anything
// beyond ASCII (a typed custom command, a hoop name) goes out as UTF-8.

const encoder = new TextEncoder();

export function textBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

function decimal(what: string, value: number, min: number, max: number): string {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${what} must be a whole number from ${min} to ${max}, not ${value}`);
  }
  return String(value);
}

function size(value: number): string {
  return decimal('A file size', value, 0, Number.MAX_SAFE_INTEGER);
}

/** Asks the hoop for its info replies (h, b, n, v, m, s, i). */
export const infoRequest = (): Uint8Array => textBytes('qp');
/** Plays a pattern stored on the hoop, by its bare name. */
export const play = (name: string): Uint8Array => textBytes(`@${name}`);
/** First header of a pattern upload. */
export const patternHeader = (name: string): Uint8Array => textBytes(`?${name}`);
/** Second header of a pattern upload: the file's length. */
export const sizeHeader = (length: number): Uint8Array => textBytes(`>${size(length)}`);
/** The one header of a sequence upload: the file's length. */
export const sequenceHeader = (length: number): Uint8Array => textBytes(`=${size(length)}`);
/** Takes a pattern off the hoop by its bare name (the on-hoop switch). */
export const removeByName = (name: string): Uint8Array => textBytes(`c${name}`);
/** Takes a pattern off the hoop by its file name with extension (the delete icon). */
export const removeByFile = (fileName: string): Uint8Array => textBytes(`c${fileName}`);

export const BUILTIN_COUNT = 71;

/** Plays built-in pattern n: its decimal digits, no padding. */
export const builtin = (index: number): Uint8Array =>
  textBytes(decimal('A built-in pattern index', index, 0, BUILTIN_COUNT - 1));

export const rainbow = (): Uint8Array => textBytes('ra');
export const rainbowRotate = (): Uint8Array => textBytes('rr');
export const sparkles = (): Uint8Array => textBytes('d');
export const flashSequence = (): Uint8Array => textBytes('a');

/** Shows a colour: "+" and red, green, blue in decimal run together, no leading zeros. */
export function colour(argb: number): Uint8Array {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`A colour must be a 32-bit ARGB value, not ${argb}`);
  }
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return textBytes(`+${r}${g}${b}`);
}

/** Sets the brightness for now: the slider's value, 1 to 5. */
export const brightness = (level: number): Uint8Array =>
  textBytes(`b${decimal('A brightness', Math.round(level), 1, 5)}`);

/** Saves the power-up brightness: the first digit of the brightness as a whole number. */
export function saveBrightness(level: number): Uint8Array {
  if (!Number.isFinite(level)) throw new RangeError(`A brightness must be a number, not ${level}`);
  return textBytes(`sb${String(Math.trunc(Math.abs(level))).charAt(0)}`);
}

/** Switches the LEDs off, or on again: the hoop toggles. */
export const ledsOff = (): Uint8Array => textBytes('o');
export const power = (): Uint8Array => textBytes('p');
export const hoopName = (name: string): Uint8Array => textBytes(`h${name}`);
export const ledCount = (count: string): Uint8Array => textBytes(`n${count}`);
export const wifiName = (name: string): Uint8Array => textBytes(`w${name}`);
/** Carries a secret: never log these bytes. */
export const wifiPassword = (password: string): Uint8Array => textBytes(`p${password}`);
export const update = (): Uint8Array => textBytes('u');
export const reset = (): Uint8Array => textBytes('i');
/** Whatever the user typed, unchanged. */
export const custom = (text: string): Uint8Array => textBytes(text);
