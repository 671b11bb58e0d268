/*
 * Feeds byte payloads to `handleInfoReply` on a plain object whose saves and log lines land in
 * arrays. A table pins the fields and saves for chosen payloads, a property run sends random bytes
 * to one shared target, and the last case makes the store reject. The handler is synchronous, so
 * its effects can be checked straight after the call; only a rejected save is logged later.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/memory/index.ts';
import { handleInfoReply, type InfoReplyTarget, latin1 } from './info-replies.ts';

type Saved = Array<[key: string, value: string | number | null]>;

function target(): InfoReplyTarget & { saved: Saved; log: RecordingLog } {
  const saved: Saved = [];
  const log = new RecordingLog();
  return {
    brightness: 5.0,
    spaceLeft: 1000,
    chipId: 'before',
    ledCount: 100,
    platform: { log },
    log,
    saved,
    // An async body runs at once up to its first await, so the push is done before
    // `handleInfoReply` returns and no test has to wait for it.
    async saveDataString(key, value) {
      saved.push([key, value]);
      return true;
    },
    async saveDataInt(key, value) {
      saved.push([key, value]);
      return true;
    },
  };
}

const bytes = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
const fields = (t: InfoReplyTarget) => ({
  brightness: t.brightness,
  spaceLeft: t.spaceLeft,
  chipId: t.chipId,
  ledCount: t.ledCount,
});

describe('info-reply listener', () => {
  // Each row gives the payload, the fields that change and the saves. An unreadable "b" value
  // leaves brightness alone but its raw text is still saved: "1e999" matches the decimal pattern,
  // yet becomes Infinity and is refused. Unreadable "n" and "s" values overwrite the field with
  // null instead.
  it.each<[string, Partial<ReturnType<typeof fields>>, Saved]>([
    ['hVorlume Hoop', {}, [['hoop_name', 'Vorlume Hoop']]],
    ['b3', { brightness: 3.0 }, [['brightness', '3']]],
    ['b2.5', { brightness: 2.5 }, [['brightness', '2.5']]],
    ['bbright', {}, [['brightness', 'bright']]],
    ['b', {}, [['brightness', '']]],
    ['b1e999', {}, [['brightness', '1e999']]],
    ['n144', { ledCount: 144 }, [['number_leds', '144']]],
    ['nmany', { ledCount: null }, [['number_leds', 'many']]],
    ['v2', {}, [['versionMajor', '2']]],
    ['m17', {}, [['versionMinor', '17']]],
    ['s768311', { spaceLeft: 768311 }, [['spaceleft', 768311]]],
    ['s0', { spaceLeft: 0 }, [['spaceleft', 0]]],
    ['sfull', { spaceLeft: null }, [['spaceleft', null]]],
    ['s12.5', { spaceLeft: null }, [['spaceleft', null]]],
    ['s99999999999999999999', { spaceLeft: null }, [['spaceleft', null]]],
    ['iA4CF12', { chipId: 'A4CF12' }, [['chipid', 'A4CF12']]],
    ['i', { chipId: '' }, [['chipid', '']]],
    ['h  padded ', {}, [['hoop_name', '  padded ']]],
    ['x123', {}, []],
    ['H upper', {}, []],
    ['', {}, []],
    ['qp', {}, []],
  ])('%j', (payload, changed, saved) => {
    const t = target();
    const before = fields(t);
    handleInfoReply(t, bytes(payload));
    expect(fields(t)).toEqual({ ...before, ...changed });
    expect(t.saved).toEqual(saved);
    expect(t.log.lines).toEqual([payload]);
  });

  it('reads every byte as one character code, 0 to 255', () => {
    const t = target();
    handleInfoReply(t, Uint8Array.of(0x69, 0x80, 0x9f, 0xe9, 0xff, 0x00));
    expect(t.chipId).toBe('\u0080\u009f\u00e9\u00ff\u0000');
    // 100,000 bytes take 25 chunks of up to 4096 in `latin1`; spreading them all into one call
    // could exceed the engine's argument limit.
    expect(latin1(new Uint8Array(100_000).fill(0x41))).toHaveLength(100_000);
  });

  it('never throws and changes only what the seven keys name, whatever arrives', async () => {
    const t = target();
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (payload) => {
        const before = fields(t);
        const savedBefore = t.saved.length;
        expect(() => handleInfoReply(t, payload)).not.toThrow();
        // An empty payload gives the NUL character here, which is none of the keys, so every field
        // must stay as it was.
        const key = String.fromCharCode(payload[0] ?? 0);
        const after = fields(t);
        if (key !== 'b') expect(after.brightness).toBe(before.brightness);
        if (key !== 's') expect(after.spaceLeft).toBe(before.spaceLeft);
        if (key !== 'i') expect(after.chipId).toBe(before.chipId);
        if (key !== 'n') expect(after.ledCount).toBe(before.ledCount);
        expect(t.saved.length - savedBefore).toBe('hbnvmsi'.includes(key) && payload.length > 0 ? 1 : 0);
        expect(Number.isFinite(after.brightness)).toBe(true);
        if (after.spaceLeft !== null) expect(Number.isSafeInteger(after.spaceLeft)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('survives a burst of thousands and a store that fails', async () => {
    const t = target();
    t.saveDataInt = async () => {
      throw new Error('store gone');
    };
    for (let n = 0; n < 5000; n++) handleInfoReply(t, bytes(`s${n}`));
    expect(t.spaceLeft).toBe(4999);
    // The rejections are caught in microtasks, which all run before this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.log.lines.filter((l) => l.startsWith('Saving an info reply failed'))).toHaveLength(5000);
  });
});
