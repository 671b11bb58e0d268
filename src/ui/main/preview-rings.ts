// What the preview draws for a hoop screen: one ring per hoop (a group has several), each of the
// hoop's LED count as it last told it, or the library's usual width while none is known.
import { GroupRecord } from '../../link/group-record.ts';
import type { _PagesState } from '../../link/pages-state.ts';
import type { DirEntry, Documents, Preferences } from '../../platform/ports.ts';
import { NUMBER_LEDS } from '../../store/preferences.ts';

/** Files looked at for the library's usual width: enough to find it, few enough to be quick. */
const WIDTH_SAMPLE = 24;

export interface PreviewRing {
  readonly id: string;
  readonly label: string;
  /** The LED count this hoop told, or null while it has not. */
  readonly ledCount: number | null;
}

/** The hoops the screen drives: the group's members, or its one hoop. */
export function previewRings(state: _PagesState): PreviewRing[] {
  if (state instanceof GroupRecord) {
    return state.group.members.map((member) => ({
      id: member.device.id,
      label: member.name,
      ledCount: positive(member.record.ledCount),
    }));
  }
  return [
    { id: state.device.id, label: state.device.name || state.device.id, ledCount: positive(state.ledCount) },
  ];
}

function positive(count: number | null): number | null {
  return count !== null && count > 0 ? count : null;
}

/** A BMP file's width from its header, or null when the bytes are no BMP. */
export function bmpWidth(bytes: Uint8Array): number | null {
  if (bytes.length < 26 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width =
    view.getUint32(14, true) === 12 ? view.getUint16(18, true) : Math.abs(view.getInt32(18, true));
  return width > 0 ? width : null;
}

/** The width most of the files have (the wider one on a tie), or null with none. */
export function usualWidth(widths: readonly (number | null)[]): number | null {
  const counts = new Map<number, number>();
  for (const width of widths) if (width !== null) counts.set(width, (counts.get(width) ?? 0) + 1);
  let best: number | null = null;
  for (const [width, count] of counts) {
    const bestCount = best === null ? 0 : counts.get(best)!;
    if (count > bestCount || (count === bestCount && width > best!)) best = width;
  }
  return best;
}

/** The LED count the hoop told (a positive whole number), else null. */
export function toldLedCount(text: string | null): number | null {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  const count = Number(text);
  return count > 0 ? count : null;
}

/**
 * The LED count to preview on while a hoop has not told its own: the `number_leds` last told,
 * else the usual width of a sample of the files beside the pattern, else the pattern's own width.
 */
export async function previewLedCount(
  ports: { readonly documents: Documents; readonly preferences: Preferences },
  beside: readonly DirEntry[],
  pattern: Uint8Array,
): Promise<number> {
  const told = toldLedCount(await ports.preferences.get(NUMBER_LEDS).catch(() => null));
  if (told !== null) return told;
  const step = Math.max(1, Math.floor(beside.length / WIDTH_SAMPLE));
  const sample = beside.filter((_, i) => i % step === 0).slice(0, WIDTH_SAMPLE);
  const widths = await Promise.all(
    sample.map((file) => ports.documents.readBytes(file.path).then(bmpWidth, () => null)),
  );
  return usualWidth(widths) ?? bmpWidth(pattern) ?? 1;
}
