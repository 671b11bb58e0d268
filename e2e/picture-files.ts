// Picture files made by the browser's own canvas encoder, for the import and studio journeys.
import type { Page } from '@playwright/test';

/** A rectangle as shares of the picture (0..1) and a CSS colour. */
export type Fill = readonly [left: number, top: number, width: number, height: number, colour: string];

/** A picture of these fills (transparent elsewhere), encoded as `type` (image/png, image/jpeg, image/webp). */
export async function canvasPicture(
  page: Page,
  width: number,
  height: number,
  fills: readonly Fill[],
  type = 'image/png',
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, rects, kind]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      for (const [x, y, fw, fh, colour] of rects) {
        context.fillStyle = colour;
        context.fillRect(x * w, y * h, fw * w, fh * h);
      }
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: kind, quality: 0.92 })).arrayBuffer(),
      );
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height, fills, type] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Red and blue over green and white, as four quarters; with `clearLeft` the left half left transparent. */
export function quarterFills(clearLeft = false): Fill[] {
  const right: Fill[] = [
    [0.5, 0, 0.5, 0.5, 'rgb(0,0,255)'],
    [0.5, 0.5, 0.5, 0.5, 'rgb(255,255,255)'],
  ];
  return clearLeft ? right : [[0, 0, 0.5, 0.5, 'rgb(255,0,0)'], [0, 0.5, 0.5, 0.5, 'rgb(0,255,0)'], ...right];
}
