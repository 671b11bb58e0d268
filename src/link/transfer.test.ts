/*
 * Checks the chunk cutting, progress percentages and rounding of the file transfer without a hoop
 * or a dialog. The property test passes `writeChunks` callbacks that record into arrays, then
 * judges sizes, bytes and order from those records. The remaining tests cover a failing write and
 * fixed figures for the two arithmetic helpers.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE, progressAt, roundHalfAwayFromZero, writeChunks } from './transfer.ts';

describe('chunking', () => {
  it('cuts any file into full chunks and one last chunk, moving progress after each full one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 3000 }), async (length) => {
        const bytes = Uint8Array.from({ length }, (_, k) => k & 0xff);
        // Chunk lengths (numbers) and progress figures (strings) share one array, so their
        // interleaving can be checked afterwards.
        const order: Array<number | string> = [];
        const chunks: Uint8Array[] = [];
        await writeChunks(
          async (chunk) => {
            chunks.push(chunk);
            order.push(chunk.length);
          },
          bytes,
          (percent) => order.push(`${percent}%`),
        );
        const last = chunks.at(-1)!;
        expect(chunks.slice(0, -1).every((c) => c.length === CHUNK_SIZE)).toBe(true);
        // An exact multiple ends on a full chunk, not an empty one: 294 bytes give 147 and 147,
        // with a single figure, 50%, between them.
        expect(last.length).toBe(length === 0 ? 0 : length - CHUNK_SIZE * (chunks.length - 1));
        if (length > 0) expect(last.length).toBeGreaterThan(0);
        expect(Uint8Array.from(chunks.flatMap((c) => [...c]))).toEqual(bytes);
        const figures = order.filter((o) => typeof o === 'string');
        expect(figures).toHaveLength(chunks.length - 1);
        // Every progress figure follows a full chunk and comes before the next write.
        order.forEach((o, at) => {
          if (typeof o === 'string') expect(order[at - 1]).toBe(CHUNK_SIZE);
        });
        const values = figures.map((f) => Number.parseInt(f as string, 10));
        expect(values).toEqual([...values].sort((a, b) => a - b));
        expect(values.every((v) => v >= 0 && v <= 100)).toBe(true);
      }),
    );
  });

  it('stops at the first write that fails', async () => {
    let writes = 0;
    const failing = writeChunks(
      async () => {
        writes += 1;
        // 1000 bytes would take seven writes, so a count of two shows that nothing follows the
        // rejected one.
        if (writes === 2) throw new Error('no ack');
      },
      new Uint8Array(1000),
      () => undefined,
    );
    await expect(failing).rejects.toThrow('no ack');
    expect(writes).toBe(2);
  });

  // The fifth row lands on a half: 147 / 8 / 147 * 100 is 12.5, shown as 13.
  it.each([
    [147, 1, 100],
    [147, 2, 50],
    [147, 3, 33],
    [294, 3, 67],
    [147, 8, 13],
    [147, 6, 17],
  ])('after byte %i of %i full chunks shows %i', (i, segments, shown) => {
    expect(progressAt(i, segments)).toBe(shown);
  });

  // `Math.round(-12.5)` alone gives -12, so the negative row needs the helper's sign handling.
  it.each([
    [12.5, 13],
    [-12.5, -13],
    [0.5, 1],
    [2.4999, 2],
  ])('rounds %d to %d, halves away from zero', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
