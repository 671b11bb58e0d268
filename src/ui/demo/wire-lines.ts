// The wire monitor's lines: every write the hoop received and every notification it sent, in
// time order, as short readable text. A Wi-Fi password never appears in them.
import type { WireRecord } from '../../platform/virtual/hoop.ts';

export interface WireLine {
  key: string;
  /** ms since the hoop was made */
  at: number;
  direction: 'toHoop' | 'fromHoop';
  /** A command, a chunk of a file being sent, or a reply. */
  kind: 'command' | 'data' | 'reply';
  text: string;
}

/** How the monitor shows a "p" write that carries a payload: the Wi-Fi password. */
export const MASKED_PASSWORD = 'p••••••';
const LONGEST_TEXT = 60;
const DATA_BYTES_SHOWN = 8;

const isPrintable = (bytes: readonly number[]) => bytes.every((byte) => byte >= 0x20 && byte < 0x7f);
const asText = (bytes: readonly number[]) => String.fromCharCode(...bytes);
const shorten = (text: string, most: number) => (text.length > most ? `${text.slice(0, most)}...` : text);

function hex(bytes: readonly number[], most: number): string {
  const shown = bytes
    .slice(0, most)
    .map((byte) => byte.toString(16).toUpperCase().padStart(2, '0'))
    .join(' ');
  return bytes.length > most ? `${shown} ...` : shown;
}

/** The password is hidden whatever the write is taken for: a chunk guess can be wrong. */
function isPassword(bytes: readonly number[]): boolean {
  return bytes.length >= 2 && bytes[0] === 0x70;
}

function describeCommand(bytes: readonly number[]): string {
  if (isPassword(bytes)) return MASKED_PASSWORD;
  if (bytes.length === 0) return '<0 bytes>';
  if (isPrintable(bytes)) return shorten(asText(bytes), LONGEST_TEXT);
  return `<${bytes.length} bytes> ${hex(bytes, 16)}`;
}

function describeData(bytes: readonly number[]): string {
  const size = `<${bytes.length} bytes>`;
  if (isPassword(bytes)) return `${size} ${MASKED_PASSWORD}`;
  if (bytes.length === 0) return size;
  if (isPrintable(bytes)) return `${size} ${shorten(asText(bytes), LONGEST_TEXT - size.length)}`;
  return `${size} ${hex(bytes, DATA_BYTES_SHOWN)}`;
}

function describeReply(bytes: readonly number[]): string {
  if (bytes.length === 0) return '<0 bytes>';
  if (isPrintable(bytes)) return shorten(asText(bytes), LONGEST_TEXT);
  return `<${bytes.length} bytes> ${hex(bytes, 16)}`;
}

/** The size a transfer header announces: ">" or "=" and a plain decimal, as the hoop reads it. */
function announcedSize(bytes: readonly number[]): number {
  if (bytes[0] !== 0x3e && bytes[0] !== 0x3d) return 0;
  const digits = asText(bytes.slice(1));
  return /^(0|[1-9][0-9]{0,14})$/.test(digits) ? Number(digits) : 0;
}

/**
 * Follows the transfers as the hoop does: after a size header, the next writes up to that many
 * bytes are file data. (A link lost mid-transfer is not seen here: later commands would be shown
 * as data until the count is used up, still with the password hidden.)
 */
export function wireLines(writes: readonly WireRecord[], notifications: readonly WireRecord[]): WireLine[] {
  const sent: WireLine[] = [];
  let expecting = 0;
  for (const [index, { at, bytes }] of writes.entries()) {
    const key = `w${index}`;
    if (expecting > 0) {
      expecting = Math.max(0, expecting - bytes.length);
      sent.push({ key, at, direction: 'toHoop', kind: 'data', text: describeData(bytes) });
      continue;
    }
    expecting = announcedSize(bytes);
    sent.push({ key, at, direction: 'toHoop', kind: 'command', text: describeCommand(bytes) });
  }
  const replies: WireLine[] = notifications.map(({ at, bytes }, index) => ({
    key: `n${index}`,
    at,
    direction: 'fromHoop',
    kind: 'reply',
    text: describeReply(bytes),
  }));

  // Both lists are in time order; a reply follows the write that caused it within the same ms.
  const lines: WireLine[] = [];
  let w = 0;
  let n = 0;
  while (w < sent.length || n < replies.length) {
    if (n >= replies.length || (w < sent.length && sent[w]!.at <= replies[n]!.at)) lines.push(sent[w++]!);
    else lines.push(replies[n++]!);
  }
  return lines;
}

/** "12.345 s" */
export function formatTime(at: number): string {
  return `${(at / 1000).toFixed(3)} s`;
}
