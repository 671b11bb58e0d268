/*
 * Runs sequence uploads against the simulated hoop and checks the writes, the progress dialog, the
 * warnings and what the hoop then holds and plays. Each test stores one file, show.seq, notes the
 * write count and drives upload_sequence on a fake clock. The cases go from plain sizes, through a
 * playable sequence, to writes that fail and a file that is missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { booted, drive, patternBytes, progressOf, useFakeClock, wire } from './test-support.ts';

const withSequence = (sequence: Uint8Array | string, android = false) =>
  booted({ files: { 'sequences/show.seq': sequence }, android });

beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

describe('sequence upload', () => {
  // Columns: file length, chunk lengths, progress figures. A file that fits in one chunk shows no
  // figure between opening and closing the dialog; 300 bytes show 1/2 and 2/2 as 50 and 100.
  it.each<[number, number[], number[]]>([
    [0, [0], []],
    [100, [100], []],
    [147, [147], []],
    [300, [147, 147, 6], [50, 100]],
  ])('sends a file of %i bytes as "=" and chunks %j, progress %j', async (length, chunks, figures) => {
    const bytes = patternBytes(length);
    const w = await withSequence(bytes);
    const from = w.hoop.writes.length;
    expect(await drive(w.state.upload_sequence(`${w.root}/sequences/show.seq`))).toBe('sent');
    const sent = w.hoop.writes.slice(from);
    expect(wire(w.hoop, from)[0]).toBe(`=${length}`);
    // A sequence has a single header, so its chunks start at index 1, where a pattern's start at
    // 2.
    expect(sent.slice(1).map((s) => s.bytes.length)).toEqual(chunks);
    expect(Uint8Array.from(sent.slice(1).flatMap((s) => s.bytes))).toEqual(bytes);
    expect(progressOf(w.dialogs.progress.events)).toEqual([
      'show Uploading Sequence... 0',
      ...figures.map((p) => `update Uploading Sequence..... ${p}`),
      'close',
    ]);
    // A sequence is not a pattern: sending one must leave the list of patterns on the hoop alone.
    expect(w.state.patternsOnHoop).toEqual([]);
  });

  it('hands the hoop a sequence it can play, byte for byte as the file holds it', async () => {
    const text = '[{"file":"afkrc","lfile":"Rainbows/afkrc.bmp","time":"2","brightness":"5"}]';
    const w = await withSequence(text, true);
    await drive(w.state.upload_sequence(`${w.root}/sequences/show.seq`));
    expect(new TextDecoder().decode(w.hoop.sequenceBytes()!)).toBe(text);
    // The hoop starts playing once it has the last byte; the upload sends no separate start
    // command.
    expect(w.hoop.show).toEqual({ kind: 'sequence' });
    expect(w.ble.priorityRequests.map((r) => r.priority)).toEqual(['high', 'balanced']);
  });

  // Writes of a 300-byte sequence: 0 is the "=" header, 1 to 3 are the chunks. The rows break the
  // header, the second chunk and, by a lost link, the first chunk.
  it.each<['failWriteAt' | 'disconnectAtWrite', number, RegExp]>([
    ['failWriteAt', 0, /could not be sent/],
    ['failWriteAt', 2, /could not be sent/],
    ['disconnectAtWrite', 1, /dropped while the sequence was being sent/],
  ])('when write %s %i goes wrong: closes the dialog, warns and stops', async (fault, k, text) => {
    const w = await withSequence(patternBytes(300));
    const from = w.hoop.writes.length;
    w.hoop.faults[fault] = k;
    expect(await drive(w.state.upload_sequence(`${w.root}/sequences/show.seq`))).toBe('failed');
    // Exactly the writes before the fault got through; nothing is sent after it.
    expect(w.hoop.writes.length - from).toBe(k);
    expect(w.dialogs.progress.showing).toBe(false);
    // Nothing was queued behind this upload, so its own warning is the only one.
    expect(w.dialogs.shown).toHaveLength(1);
    expect(w.dialogs.shown[0]).toMatchObject({
      kind: 'message',
      title: 'Warning',
      message: expect.stringMatching(text),
    });
  });

  it('ends before the dialog when the file cannot be read', async () => {
    const w = await withSequence('[]');
    const from = w.hoop.writes.length;
    expect(await drive(w.state.upload_sequence(`${w.root}/sequences/gone.seq`))).toBe('failed');
    expect(w.hoop.writes.length).toBe(from);
    // The file is read before the progress dialog opens, so a missing file must not make the
    // dialog flash up.
    expect(w.dialogs.progress.events).toEqual([]);
  });
});
