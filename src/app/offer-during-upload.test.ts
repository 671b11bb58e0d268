// The new-patterns offer arriving while a pattern goes to the hoop: the same dialogs, the real
// pattern server on loopback, the virtual hoop.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type PatternServer, startPatternServer } from '../../server/pattern-server.ts';
import { makeTempDir, removeDir, writeTree } from '../../server/test-support.ts';
import { FindDevicesState } from '../discovery/scan-state.ts';
import { newPatternsDialog, type StartupPorts } from '../discovery/startup.ts';
import {
  boot,
  drive,
  makeWorld,
  patternBytes,
  useFakeClock,
  type World,
  wire,
} from '../link/test-support.ts';
import { createNodeHttp } from '../platform/node/http.ts';
import { holdingClockHttp } from '../platform/test-support.ts';

let w: World;
let server: PatternServer;
let library: string;

beforeEach(async () => {
  useFakeClock();
  library = await makeTempDir('vorlume-offer-');
  await writeTree(library, { 'Rings/new1.bmp': patternBytes(40), 'Rings/new2.bmp': patternBytes(50) });
  server = await startPatternServer({ library });
  // The server's two Rings patterns are absent from these files, which leaves them to be offered
  // as new.
  w = await makeWorld({
    files: { 'patterns/A/ring.bmp': patternBytes(3000), 'patterns/Recently Downloaded/.keep': '' },
  });
  expect(await boot(w)).toBe('boot');
  await drive(vi.advanceTimersByTimeAsync(10));
});

afterEach(async () => {
  w.state.close();
  // Real timers return before the awaited shutdown, since nothing advances the fake clock from
  // here on.
  vi.useRealTimers();
  await server.close();
  await w.done();
  await removeDir(library);
});

it('waits for the upload to end before it is offered; the upload arrives whole, then the run downloads', async () => {
  const { dialogs } = w;
  const ports: StartupPorts = {
    documents: w.documents,
    preferences: w.preferences,
    http: holdingClockHttp(createNodeHttp(w.documents)),
    network: { connectionType: async () => 'wifi' },
    dialogs,
    log: w.log,
    patternServerHost: server.host,
  };
  // What the progress dialogs had done when the offer came up.
  let eventsAtOffer = -1;
  // Bound before the method is replaced: the wrapper below would otherwise call itself, and the
  // original would lose its `this`.
  const confirm = dialogs.confirm.bind(dialogs);
  dialogs.confirm = (dialog) => {
    eventsAtOffer = dialogs.progress.events.length;
    return confirm(dialog);
  };

  // Writes made before this upload are left out of the count and of the wire check at the end.
  const from = w.hoop.writes.length;
  const upload = w.state.upload_pattern(w.entry('patterns/A/ring.bmp'));
  let offer: Promise<void> | null = null;
  w.hoop.onChange(() => {
    // Starts the offer once, in the middle of the upload. Without the `!offer` test, another
    // change reported while the count is still 4 would start a second one.
    if (!offer && w.hoop.writes.length - from === 4) {
      offer = newPatternsDialog(new FindDevicesState(true), ports, 0, '2');
    }
  });
  expect(await drive(upload)).toBe('sent');
  // Shows that the offer really began during the upload; the `!` on the next line relies on it.
  expect(offer).not.toBeNull();
  await drive(offer!);

  const events = dialogs.progress.events;
  const uploadClosed = events.findIndex((e) => e.op === 'close');
  // A length compared with an index: if the upload's close is event 5, the offer must have come up
  // when 6 events existed, so the close was the latest. Had no offer come up, the count would
  // still be -1 and could not match.
  expect(eventsAtOffer).toBe(uploadClosed + 1);
  expect(events[uploadClosed + 1]).toEqual({ op: 'show', message: 'Downloading Patterns...', value: 0 });
  // One progress dialog for the upload and one for the download run, so neither was opened twice.
  expect(events.filter((e) => e.op === 'show')).toHaveLength(2);
  expect(dialogs.busy).toBe(false);
  expect(w.hoop.fileBytes('ring')).toEqual(patternBytes(3000));
  // The name is asked about first, then the size is announced: 3000, the byte count of the file
  // written in the set-up.
  expect(wire(w.hoop, from).slice(0, 2)).toEqual(['?ring', '>3000']);
  expect(await w.documents.readBytes(`${w.root}/patterns/Rings/new2.bmp`)).toEqual(patternBytes(50));
});
