// Byte conversions at the plugin boundary: the BLE plugin speaks DataView, the file, HTTP and
// picker plugins speak base64 strings, the app speaks Uint8Array.

/** A copy of the viewed bytes, so later writes to the plugin's buffer cannot change them. */
export function dataViewToBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/** A view over a fresh buffer holding exactly these bytes (never a shared or larger one). */
export function bytesToDataView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, 0, copy.byteLength);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function bytesToBase64(bytes: Uint8Array): string {
  // String.fromCharCode on slices: one call per byte would be slow on large files, one call for
  // the whole file can exceed the argument limit.
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * Decodes base64, also with line breaks or a `data:` URL prefix as some plugins hand it out.
 * Throws a TypeError on anything else, rather than giving wrong bytes.
 */
export function base64ToBytes(text: string): Uint8Array {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const clean = text.slice(comma + 1).replace(/\s+/g, '');
  if (clean.length % 4 === 1 || !BASE64.test(clean)) throw new TypeError('Not base64 data');
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Bytes of a plugin answer that may be base64 text or a Blob (the web plugins give either). */
export async function dataToBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

export function utf8Text(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}
