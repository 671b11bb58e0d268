// The hoop reads commands as single-byte characters and answers the same way, so names and
// values round-trip byte for byte whatever the app sends.

/** Bytes as single-byte characters (0..255). */
export function bytesToText(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 4096) {
    text += String.fromCharCode(...bytes.subarray(start, start + 4096));
  }
  return text;
}

/** Characters 0..255 become one byte each; anything above (only from our own options) UTF-8. */
export function textToBytes(text: string): Uint8Array {
  const out: number[] = [];
  const utf8 = new TextEncoder();
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code <= 0xff) out.push(code);
    else out.push(...utf8.encode(char));
  }
  return Uint8Array.from(out);
}

const SHOWN = 32;

/** A short printable form of a write for the hoop's log: ASCII as is, other bytes as \xNN. */
export function describeBytes(bytes: Uint8Array): string {
  let shown = '';
  for (const byte of bytes.subarray(0, SHOWN)) {
    if (byte === 0x22 || byte === 0x5c) shown += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x20 && byte < 0x7f) shown += String.fromCharCode(byte);
    else shown += `\\x${byte.toString(16).padStart(2, '0')}`;
  }
  const more = bytes.length > SHOWN ? `... (${bytes.length} bytes)` : '';
  return `"${shown}"${more}`;
}

/** A canonical decimal: digits without a leading zero (except "0" itself), within safe integers. */
export function parseDecimal(text: string): number | null {
  if (!/^(0|[1-9][0-9]*)$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
