/*
 * Checks the PNG encoder chunk by chunk, and the drawn app assets against the files committed
 * under public. Both suites read PNGs through the same small chunk parser, which leaves the
 * checksums for the tests to verify. The assets are drawn once, while the suite is being set up,
 * and the tests share that map without changing it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { readBmpHeader } from '../server/bmp-read.ts';
import { BUILTIN_PATTERNS } from '../src/store/builtin-patterns.ts';
import { drawAssets, PREVIEW_HEIGHT, PREVIEW_WIDTH } from './assets.ts';
import { encodePng } from './png.ts';

const PUBLIC = join(import.meta.dirname, '../public');

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}

/**
 * Starts after the 8-byte signature and steps by 12 plus the data length: 4 bytes of length, 4 of
 * type, 4 of checksum. An empty IEND thus advances exactly 12. A truncated chunk header or
 * checksum makes the read throw.
 */
function chunks(png: Uint8Array): Chunk[] {
  const bytes = Buffer.from(png);
  const out: Chunk[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    out.push({
      type,
      data: bytes.subarray(at + 8, at + 8 + length),
      crc: bytes.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return out;
}

describe('encodePng', () => {
  // Six pixels of 4 bytes, so each of the two rows takes 12. The varied alpha values show that
  // transparency is stored unchanged.
  const rgba = Uint8Array.from([
    255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
  ]);
  const png = encodePng(3, 2, rgba);

  it('writes the signature, a checksummed IHDR, IDAT and the standard IEND', () => {
    expect(Array.from(png.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const c of parts)
      expect(c.crc, c.type).toBe(crc32(Buffer.concat([Buffer.from(c.type, 'latin1'), c.data])));
    // IEND is the same 12 bytes in every PNG: a fixed check on the checksum's coverage.
    expect(Buffer.from(png.subarray(png.length - 12)).toString('hex')).toBe('0000000049454e44ae426082');
    // After width 3 and height 2 come 8 bits per channel, colour type 6 for RGBA, then zero for
    // compression, filter and interlace.
    const ihdr = parts[0]!.data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ...ihdr.subarray(8)]).toEqual([3, 2, 8, 6, 0, 0, 0]);
  });

  it('stores each row behind a filter byte of 0', () => {
    // Two rows of 1 + 12 bytes inflate to 26, so the second filter byte sits at index 13.
    const raw = inflateSync(chunks(png)[1]!.data);
    expect(raw.length).toBe(2 * (1 + 12));
    expect([raw[0], raw[13]]).toEqual([0, 0]);
    expect(Array.from(raw.subarray(1, 13))).toEqual(Array.from(rgba.subarray(0, 12)));
    expect(Array.from(raw.subarray(14))).toEqual(Array.from(rgba.subarray(12)));
  });

  // Zero width fails even though 0 bytes is the matching length; 2 x 2 needs 16 bytes, so 15 is
  // one short.
  it.each([
    [0, 1, 0],
    [2, 2, 15],
  ])('refuses %i x %i with %i bytes', (w, h, n) => {
    expect(() => encodePng(w, h, new Uint8Array(n))).toThrow(RangeError);
  });
});

describe('app assets', () => {
  const assets = drawAssets();

  it('are committed as the script draws them', async () => {
    for (const [rel, content] of assets) {
      const committed = await readFile(join(PUBLIC, rel));
      const fresh = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
      expect(Buffer.compare(committed, fresh), `${rel} is stale: run npm run assets`).toBe(0);
    }
  });

  it('hold a decodable, distinct preview JPEG for every built-in pattern', () => {
    // Keyed by decoded pixels, so two patterns with the same picture collapse into one entry and
    // the count falls short.
    const seen = new Set<string>();
    for (const name of BUILTIN_PATTERNS) {
      const file = assets.get(`assets/images/jpg/${name}.jpg`);
      expect(file, name).toBeInstanceOf(Uint8Array);
      const image = jpeg.decode(file as Uint8Array, { useTArray: true });
      expect([image.width, image.height], name).toEqual([PREVIEW_WIDTH, PREVIEW_HEIGHT]);
      seen.add(Buffer.from(image.data).toString('base64'));
    }
    expect(seen.size).toBe(BUILTIN_PATTERNS.length);
  });

  it('hold a 24-bit folder BMP, a GIF return picture and the icons', () => {
    const bmp = readBmpHeader(assets.get('assets/images/bmp/filepat40.bmp') as Uint8Array);
    expect([bmp.magic, bmp.bitsPerPixel, bmp.height]).toEqual(['BM', 24, 40]);

    const gif = Buffer.from(assets.get('assets/images/return.gif') as Uint8Array);
    expect(gif.toString('latin1', 0, 6)).toBe('GIF89a');
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([80, 40]);
    // The trailer byte that ends a complete GIF.
    expect(gif[gif.length - 1]).toBe(0x3b);

    for (const size of [192, 512]) {
      const ihdr = chunks(assets.get(`icons/icon-${size}.png`) as Uint8Array)[0]!.data;
      expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([size, size]);
    }
    expect(assets.get('icons/vorlume.svg')).toMatch(/^<svg [^>]*viewBox="0 0 512 512"/);
  });
});
