/*
 * Feeds raw writes straight into a VirtualHoop, with no central in between, and reads back its
 * files, show, log and notifications. A size header turns the writes after it into data until the
 * announced bytes have arrived, so many tests check that data is not obeyed and that the next
 * write is a command again. The log separates the outcomes: accepted commands leave it empty,
 * while refused ones add a line. The closing property test sends random writes and checks the
 * flash accounting and that the Wi-Fi password stays out of all printed text.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FLASH_TOTAL, type HoopShow, VirtualHoop } from './hoop.ts';
import { bytesToText, textToBytes } from './wire-text.ts';

type Write = string | Uint8Array;

/**
 * The fixed name, chip id and version come back in the "qp" replies, so the info tests depend on
 * them. Brightness and LED count are left at their defaults, which those replies show as 3 and
 * 100. The clock moves on by one at each reading, which keeps real time out of the tests.
 */
function makeHoop(): VirtualHoop {
  let clock = 0;
  return new VirtualHoop({
    id: 'AA:BB',
    name: 'Test Hoop',
    chipId: 'C0FFEE',
    version: ['3', '7'],
    now: () => clock++,
  });
}

/**
 * Makes one receive call per argument, so each argument stands for one write. The boundaries
 * matter: a command is a whole write, and a transfer is counted across writes.
 */
function send(hoop: VirtualHoop, ...writes: Write[]): void {
  for (const write of writes) hoop.receive(typeof write === 'string' ? textToBytes(write) : write);
}

/** File bytes that begin with command letters, so data taken for a command would show. */
function fileOf(size: number): Uint8Array {
  // A one-byte file is exactly "i", which would reset the hoop if it were obeyed. From index 4 on
  // the bytes follow the formula, starting with 4 * 7 + 3 = 31, so a shifted or swapped chunk
  // would show in the comparison.
  const lead = textToBytes('ic@x');
  return Uint8Array.from({ length: size }, (_, i) => (i < lead.length ? lead[i]! : (i * 7 + 3) % 256));
}

/** The writes the app makes for one pattern: both headers, then 147-byte chunks (one empty one for size 0). */
function patternWrites(name: string, bytes: Uint8Array): Write[] {
  const chunks: Write[] = [];
  // 300 bytes become chunks of 147, 147 and 6; 294 bytes become two full chunks with no empty one
  // after them.
  for (let at = 0; at < bytes.length; at += 147) chunks.push(bytes.slice(at, at + 147));
  if (bytes.length === 0) chunks.push(new Uint8Array());
  return [`?${name}`, `>${bytes.length}`, ...chunks];
}

function infoReplies(hoop: VirtualHoop): string[] {
  return hoop.notifications.map((record) => bytesToText(Uint8Array.from(record.bytes)));
}

describe('pattern transfer', () => {
  // The sizes sit on both sides of the 147-byte chunk: just under, exact and just over, then two
  // full chunks, and two with a remainder of 6.
  it.each([0, 1, 146, 147, 148, 294, 300])(
    'stores a file of %i bytes under the bare name, byte for byte',
    (size) => {
      const hoop = makeHoop();
      const bytes = fileOf(size);
      send(hoop, ...patternWrites('ring', bytes));

      expect(hoop.files()).toEqual([{ name: 'ring', size }]);
      expect(hoop.fileBytes('ring')).toEqual(bytes);
      expect(hoop.freeSpace()).toBe(FLASH_TOTAL - size);
      expect(hoop.receiving).toBe(false);
      expect(hoop.log).toEqual([]);
      // The data that looked like "i" (reset) and "c" (delete) was not obeyed; the next write is a command.
      send(hoop, '@ring');
      expect(hoop.show).toEqual({ kind: 'pattern', name: 'ring' });
    },
  );

  it('takes a file sent in chunks of any length, and ignores bytes past its end', () => {
    const hoop = makeHoop();
    const bytes = fileOf(10);
    // Writes of 3, 1 and 8 bytes meet an announced size of 10. The last one holds the 6 bytes
    // still due and 2 too many, which must be neither stored nor run as a command.
    send(
      hoop,
      '?odd',
      '>10',
      bytes.slice(0, 3),
      bytes.slice(3, 4),
      Uint8Array.from([...bytes.slice(4), 1, 2]),
    );
    expect(hoop.fileBytes('odd')).toEqual(bytes);
    expect(hoop.log).toEqual(['2 bytes past the end of pattern "odd" ignored']);
  });

  it('replaces a pattern sent again, counting only the new bytes', () => {
    const hoop = makeHoop();
    send(
      hoop,
      ...patternWrites('a', fileOf(300)),
      ...patternWrites('b', fileOf(5)),
      ...patternWrites('a', fileOf(20)),
    );
    // The replaced pattern moves to the end of the list, so "b" now comes first.
    expect(hoop.files()).toEqual([
      { name: 'b', size: 5 },
      { name: 'a', size: 20 },
    ]);
    // 5 + 20 = 25: the 300 bytes of the first "a" have been given back.
    expect(hoop.freeSpace()).toBe(FLASH_TOTAL - 25);
  });

  it('refuses a file that does not fit, still swallowing its data, and takes one that fits exactly', () => {
    const hoop = makeHoop();
    const big = FLASH_TOTAL - 100;
    send(hoop, '?big', `>${big}`, new Uint8Array(big));
    expect(hoop.freeSpace()).toBe(100);

    // 101 bytes against 100 free misses by a single byte; the 100-byte file further down fills the
    // flash to exactly 0.
    send(hoop, ...patternWrites('toolarge', fileOf(101)));
    expect(hoop.files().map((file) => file.name)).toEqual(['big']); // the "i" of its data did not reset
    expect(hoop.log).toEqual(['pattern "toolarge" of 101 bytes refused: only 100 bytes free']);
    expect(hoop.receiving).toBe(false);

    send(hoop, ...patternWrites('fits', fileOf(100)));
    expect(hoop.freeSpace()).toBe(0);
    expect(hoop.fileBytes('fits')).toEqual(fileOf(100));
  });

  it('drops the data of a size header that came without a name', () => {
    const hoop = makeHoop();
    // "iiii" is exactly the four bytes announced, so it is swallowed and "qp" is a command again.
    // The seven replies prove that the count ended in the right place.
    send(hoop, '>4', 'iiii', 'qp');
    expect(hoop.files()).toEqual([]);
    expect(hoop.log).toEqual(['">" without a "?" name first: 4 bytes of data will be dropped']);
    expect(infoReplies(hoop)).toHaveLength(7);
  });

  it('discards a transfer cut by a link loss, and takes the next write as a command', () => {
    const hoop = makeHoop();
    // Only the first of the three data chunks is taken, so the link goes down with 147 of 300
    // bytes received.
    const [name, size, first] = patternWrites('ring', fileOf(300));
    send(hoop, name!, size!, first!);
    expect(hoop.receiving).toBe(true);

    hoop.linkLost();
    expect(hoop.receiving).toBe(false);
    expect(hoop.log).toEqual(['link lost: pattern transfer of "ring" dropped after 147 of 300 bytes']);
    send(hoop, '>3', 'abc'); // the "?" name went with the link
    expect(hoop.files()).toEqual([]);
  });

  it.each([
    ['>', 'pattern size "" is not a whole number'],
    ['>12a', 'pattern size "12a" is not a whole number'],
    ['>-5', 'pattern size "-5" is not a whole number'],
    ['=0300', 'sequence size "0300" is not a whole number'],
    ['?', '"?" without a pattern name'],
  ])('logs the malformed header %j and stays ready for commands', (header, line) => {
    const hoop = makeHoop();
    // "?x" comes first so that a bad size is the only thing wrong with a ">" header. "ra" then
    // shows that no transfer was opened, since it would otherwise be taken as data.
    send(hoop, '?x', header, 'ra');
    expect(hoop.log).toEqual([line]);
    expect(hoop.show).toEqual({ kind: 'effect', effect: 'rainbow' });
  });
});

describe('sequence transfer', () => {
  const steps = [
    { file: 'afkrc', lfile: 'Rainbows/afkrc.bmp', time: '2', brightness: '5' },
    { file: 'firey', lfile: 'Psychedelics/firey.bmp', time: '3', brightness: '2' },
  ];
  // A sequence has a single "=" header and no name. The size counts encoded bytes, not characters,
  // and the bytes are returned so that a test can compare them with what the hoop kept.
  const sendSequence = (hoop: VirtualHoop, text: string) => {
    const bytes = new TextEncoder().encode(text);
    const chunks: Write[] = [];
    for (let at = 0; at < bytes.length; at += 147) chunks.push(bytes.slice(at, at + 147));
    send(hoop, `=${bytes.length}`, ...chunks);
    return bytes;
  };

  it('keeps the file, reads its steps and plays it', () => {
    const hoop = makeHoop();
    // The extra member must be absent from the steps the hoop reads. Padding with spaces keeps the
    // JSON valid while stretching it to 300 bytes, so it arrives in three chunks.
    const text = JSON.stringify(steps.map((step) => ({ ...step, extra: 1 }))).padEnd(300, ' ');
    const bytes = sendSequence(hoop, text);
    expect(hoop.sequence).toEqual(steps);
    expect(hoop.show).toEqual({ kind: 'sequence' });
    expect(hoop.sequenceBytes()).toEqual(bytes);
    // Sequences take their space from the same flash as patterns.
    expect(hoop.freeSpace()).toBe(FLASH_TOTAL - 300);

    sendSequence(hoop, '[]'); // a new sequence replaces the old one
    expect(hoop.sequence).toEqual([]);
    expect(hoop.freeSpace()).toBe(FLASH_TOTAL - 2);
  });

  it.each([
    ['not JSON', '[{"file":'],
    ['not an array', '{"file":"a"}'],
    ['a number where a text belongs', '[{"file":"a","lfile":"b","time":10,"brightness":"5"}]'],
    ['a missing member', '[{"file":"a","lfile":"b","time":"1"}]'],
  ])('keeps but does not play a sequence with %s', (_, text) => {
    const hoop = makeHoop();
    // A colour is set first so that the test can tell "not played" from "nothing shown": the
    // unreadable sequence must leave that colour in place.
    send(hoop, '+255193' + '7');
    sendSequence(hoop, text);
    expect(hoop.sequence).toBeNull();
    expect(hoop.show).toEqual({ kind: 'colour', r: 255, g: 193, b: 7 });
    // These texts are plain ASCII, so their length in characters equals their length in bytes.
    expect(hoop.sequenceBytes()?.length).toBe(text.length);
    expect(hoop.log).toEqual([
      `sequence of ${text.length} bytes is not a readable sequence: kept, not played`,
    ]);
  });
});

describe('info request', () => {
  it('answers "qp" with one reply per key, in order, and reflects later changes', () => {
    const hoop = makeHoop();
    send(hoop, 'qp');
    // The version pair is split over two replies, "v3" and "m7", and "s" carries the free flash
    // space.
    expect(infoReplies(hoop)).toEqual(['hTest Hoop', 'b3', 'n100', 'v3', 'm7', `s${FLASH_TOTAL}`, 'iC0FFEE']);

    send(hoop, 'hNew Name', 'b5', 'n144', ...patternWrites('ring', fileOf(300)), 'qp');
    // The first seven replies belong to the earlier request. Free space is down by the 300 bytes
    // just stored, while version and chip id stay as they were.
    expect(infoReplies(hoop).slice(7)).toEqual([
      'hNew Name',
      'b5',
      'n144',
      'v3',
      'm7',
      `s${FLASH_TOTAL - 300}`,
      'iC0FFEE',
    ]);
  });

  it('sends its notifications to listeners and records their times', () => {
    let clock = 1000;
    const hoop = new VirtualHoop({ id: 'x', name: 'N', now: () => clock });
    const heard: string[] = [];
    const stop = hoop.onNotify((bytes) => heard.push(bytesToText(bytes)));
    clock = 1040;
    send(hoop, 'qp');
    stop();
    send(hoop, 'qp');
    expect(heard).toHaveLength(7);
    expect(hoop.notifications).toHaveLength(14);
    // Times count from the creation of the hoop: 1040 - 1000 = 40.
    expect(hoop.notifications[0]!.at).toBe(40);
    expect(hoop.writes[0]).toEqual({ at: 40, bytes: [113, 112] });
  });

  it('stays silent with silentInfo', () => {
    const hoop = new VirtualHoop({ id: 'x', name: 'N', faults: { silentInfo: true } });
    send(hoop, 'qp');
    expect(hoop.notifications).toEqual([]);
    // The request is still recognised: an unknown command would have left a line here.
    expect(hoop.log).toEqual([]);
  });
});

describe('commands', () => {
  const show = (hoop: VirtualHoop): HoopShow => hoop.show;
  // Each row holds a title, the writes, a reader for the state and the value expected from it.
  // Some commands share a first letter and differ by what follows: "p" alone is power but "p" with
  // text sets the password, and "b1" sets the brightness now while "sb4" sets the one for
  // power-up. A second "o" brings back the show that the first one put out.
  it.each<[string, Write[], (hoop: VirtualHoop) => unknown, unknown]>([
    ['built-in 0', ['0'], show, { kind: 'builtin', index: 0 }],
    ['built-in 7', ['7'], show, { kind: 'builtin', index: 7 }],
    ['built-in 70', ['70'], show, { kind: 'builtin', index: 70 }],
    ['rainbow', ['ra'], show, { kind: 'effect', effect: 'rainbow' }],
    ['rainbow rotate', ['rr'], show, { kind: 'effect', effect: 'rainbowRotate' }],
    ['sparkles', ['d'], show, { kind: 'effect', effect: 'sparkles' }],
    ['flash', ['a'], show, { kind: 'effect', effect: 'flash' }],
    ['colour', ['+00255'], show, { kind: 'colour', r: 0, g: 0, b: 255 }],
    ['power', ['p'], show, { kind: 'power' }],
    ['update', ['wHomeNet', 'u'], show, { kind: 'updating' }],
    ['off', ['ra', 'o'], show, { kind: 'off' }],
    ['off and on again', ['ra', 'o', 'o'], show, { kind: 'effect', effect: 'rainbow' }],
    ['a show while off lights it', ['ra', 'o', '5'], show, { kind: 'builtin', index: 5 }],
    ['brightness', ['b1'], (hoop) => hoop.brightness, 1],
    ['power-up brightness', ['sb4'], (hoop) => hoop.powerUpBrightness, 4],
    ['name', ['hMy Hoop'], (hoop) => hoop.name, 'My Hoop'],
    ['LED count', ['n144'], (hoop) => hoop.ledCount, 144],
    ['Wi-Fi name', ['wHomeNet'], (hoop) => hoop.wifiName, 'HomeNet'],
    ['Wi-Fi password', ['pS3cret word'], (hoop) => hoop.hasWifiPassword('S3cret word'), true],
    ['"p" alone keeps the password', ['pS3cret', 'p'], (hoop) => hoop.hasWifiPassword('S3cret'), true],
    [
      'reset',
      [...patternWrites('ring', fileOf(9)), '@ring', '=2', '[]', 'i'],
      (hoop) => [hoop.files(), hoop.sequence, hoop.freeSpace(), hoop.show],
      [[], null, FLASH_TOTAL, { kind: 'idle' }],
    ],
  ])('%s', (_, writes, read, expected) => {
    const hoop = makeHoop();
    send(hoop, ...writes);
    expect(read(hoop)).toEqual(expected);
    expect(hoop.log).toEqual([]);
  });

  // Numbers must be in plain form, so "07" is refused although 7 exists, and 70 is the last
  // built-in. "+1234567890" has ten digits where three parts hold at most nine. "ix" shows that
  // reset needs "i" alone. "toString" would be found by a careless lookup in a plain object, which
  // inherits that name. Unprintable bytes and quotes are escaped in the log line.
  it.each([
    ['71', 'no built-in pattern "71"'],
    ['07', 'no built-in pattern "07"'],
    ['b0', 'brightness "b0" is not 1..5'],
    ['b6', 'brightness "b6" is not 1..5'],
    ['b', 'brightness "b" is not 1..5'],
    ['sb9', 'power-up brightness "sb9" is not 1..5'],
    ['s', 'unknown command "s"'],
    ['n0', 'LED count "n0" is not a whole number above 0'],
    ['nlots', 'LED count "nlots" is not a whole number above 0'],
    ['h', '"h" without a name'],
    ['w', '"w" without a Wi-Fi name'],
    ['+12', 'colour "+12" does not split into three parts 0..255'],
    ['+1234567890', 'colour "+1234567890" does not split into three parts 0..255'],
    ['+000000', 'colour "+000000" does not split into three parts 0..255'],
    ['@ghost', 'cannot play "ghost": no such pattern'],
    ['cghost.bmp', 'cannot delete "ghost.bmp": no such pattern'],
    ['x', 'unknown command "x"'],
    ['q', 'unknown command "q"'],
    ['toString', 'unknown command "toString"'],
    ['ix', 'unknown command "ix"'],
    ['\u0000\u00ff"', 'unknown command "\\x00\\xff\\""'],
  ])('logs %j and changes nothing', (command, line) => {
    const hoop = makeHoop();
    send(hoop, ...patternWrites('ring', fileOf(3)), 'ra');
    // The serialised hoop serves as a snapshot of its state. The log has grown by a line before
    // the second snapshot and the two must still be equal, so the log cannot be part of it. The
    // stored pattern and the running effect give a wrongly obeyed command something to change.
    const before = JSON.stringify(hoop);
    send(hoop, command);
    expect(hoop.log).toEqual([line]);
    expect(JSON.stringify(hoop)).toBe(before);
  });

  // The command may carry an extension that the stored name lacks. "flake.big.bmp" reaches
  // "flake", so more than the last extension can go, while a name that starts with a dot is still
  // found whole.
  it.each([
    ['ring', 'cring', 'ring'],
    ['ring', 'cring.bmp', 'ring'],
    ['flake', 'cflake.big.bmp', 'flake'],
    ['.hidden.bmp', 'c.hidden.bmp', '.hidden.bmp'],
  ])('deletes %j on %j', (stored, command) => {
    const hoop = makeHoop();
    send(
      hoop,
      ...patternWrites(stored, fileOf(40)),
      ...patternWrites('other', fileOf(2)),
      `@${stored}`,
      command,
    );
    expect(hoop.files()).toEqual([{ name: 'other', size: 2 }]);
    expect(hoop.freeSpace()).toBe(FLASH_TOTAL - 2);
    expect(hoop.show).toEqual({ kind: 'idle' }); // it was playing the deleted pattern
    expect(hoop.log).toEqual([]);
  });

  it('tells its listeners after every write', () => {
    const hoop = makeHoop();
    let calls = 0;
    const stop = hoop.onChange(() => calls++);
    // The four writes are a command, an unknown command and two headers, and each counts once, the
    // refused one included. "d" comes after the listener has been removed.
    send(hoop, 'ra', 'nonsense', '?a', '>1');
    stop();
    send(hoop, 'd');
    expect(calls).toBe(4);
  });
});

describe('whatever bytes arrive', () => {
  // Mixes three kinds of write: raw bytes, known command starts with random tails, and well-formed
  // size headers. The headers matter because they turn whatever follows into data, which leaves
  // transfers unfinished, overrun or without a name.
  const commandLike = fc.oneof(
    fc.uint8Array({ maxLength: 400 }),
    fc
      .tuple(
        fc.constantFrom(...'?>=@c+bsopwuhniqrad0123456789'.split(''), 'sb', 'qp', '>0', '=0', '>1', '?a'),
        fc.string({ maxLength: 12 }),
      )
      .map(([head, tail]) => textToBytes(head + tail)),
    fc
      .tuple(fc.constantFrom('>', '='), fc.nat({ max: 600 }))
      .map(([head, size]) => textToBytes(`${head}${size}`)),
  );

  it('never throws, keeps its flash within bounds and never logs the Wi-Fi password', async () => {
    await fc.assert(
      fc.property(fc.array(commandLike, { maxLength: 40 }), fc.boolean(), (writes, dropLink) => {
        const hoop = makeHoop();
        send(hoop, 'pZq9#Secret');
        for (const [index, write] of writes.entries()) {
          hoop.receive(write);
          // Cuts the link once, after the middle write: with 5 writes, after index 2. This may
          // fall inside a transfer, whose partial data must then not count as used space.
          if (dropLink && index === writes.length >> 1) hoop.linkLost();
        }
        // Only finished files and the kept sequence are added up. A transfer may still be open
        // here, so its bytes must not lower the free space before it completes.
        const held =
          hoop.files().reduce((sum, file) => sum + file.size, 0) + (hoop.sequenceBytes()?.length ?? 0);
        expect(hoop.freeSpace()).toBe(FLASH_TOTAL - held);
        expect(hoop.freeSpace()).toBeGreaterThanOrEqual(0);
        // Covers the log and both ways in which the hoop itself could be turned into text.
        const exposed = [...hoop.log, JSON.stringify(hoop), String(hoop)].join('\n');
        expect(exposed).not.toContain('Zq9#Secret');
        // One more than the random writes, for the password; refused and empty writes are recorded
        // too.
        expect(hoop.writes).toHaveLength(writes.length + 1);
      }),
      { numRuns: 300 },
    );
  });
});
