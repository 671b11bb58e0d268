/*
 * Exercises DialogStore and its progress store without a view: the tests play the user, reading
 * open, pressing a button and reporting the dialog closed. Answers come back through the promises
 * that message and confirm returned, and a recording log shows which presses were written. The
 * progress tests use the handles openProgress returns, and check what is drawn, when the store
 * turns idle and who is notified.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../platform/memory/index.ts';
import { type DialogAnswer, DialogStore } from './dialog-store.ts';

function world() {
  const log = new RecordingLog();
  return { log, store: new DialogStore(log) };
}

/** Presses a button (or nothing) on the dialog on top, then lets it leave the screen. */
function finish(store: DialogStore, answer: DialogAnswer): void {
  const top = store.open.at(-1)!;
  // The press has to come before closed: closed drops the pending entry and settles it as
  // dismissed, after which a press would find nothing to answer.
  if (answer !== 'dismissed') store.press(top.id, answer);
  store.closed(top.id);
}

describe('DialogStore', () => {
  // Columns: the answer, what confirm resolves to, the cancelLog given, the lines expected. A
  // cancel without a cancelLog writes nothing, and a dismissal gives null, so callers can tell it
  // from a pressed cancel.
  it.each<[DialogAnswer, boolean | null, string | undefined, string[]]>([
    ['ok', true, 'Pressed caNCEL', ['Pressed ok']],
    ['cancel', false, 'Pressed caNCEL', ['Pressed caNCEL']],
    ['cancel', false, undefined, []],
    ['dismissed', null, 'Pressed caNCEL', []],
  ])('a confirmation answered %s gives %s and logs %j', async (answer, result, cancelLog, lines) => {
    const { log, store } = world();
    const confirmed = store.confirm({ title: 'Vorlume', message: 'Download?', cancelLog });
    // The dialog is listed as soon as confirm returns, since a promise's executor runs
    // synchronously. Entries carry four fields only; cancelLog stays in the private pending entry.
    expect(store.open).toEqual([
      { id: expect.any(Number), kind: 'confirm', title: 'Vorlume', message: 'Download?' },
    ]);
    finish(store, answer);
    await expect(confirmed).resolves.toBe(result);
    expect(log.lines).toEqual(lines);
    expect(store.open).toEqual([]);
  });

  it.each<[DialogAnswer, string[]]>([
    ['ok', ['Pressed ok']],
    ['dismissed', []],
  ])('a message closed by %s resolves and logs %j', async (answer, lines) => {
    const { log, store } = world();
    const shown = store.message({ title: 'Info', message: 'No internet connection.' });
    finish(store, answer);
    await expect(shown).resolves.toBeUndefined();
    expect(log.lines).toEqual(lines);
  });

  it('answers the caller on the press, before the dialog has left the screen', async () => {
    const { store } = world();
    const confirmed = store.confirm({ title: 'Vorlume', message: 'Download?' });
    const id = store.open[0]!.id;
    store.press(id, 'ok');
    await expect(confirmed).resolves.toBe(true);
    // press settles the promise but leaves the list alone, so the view can still draw the dialog
    // until it reports closed.
    expect(store.open.map((open) => open.id)).toEqual([id]);
    store.closed(id);
    expect(store.open).toEqual([]);
  });

  it('keeps several dialogs open, the later on top, and answers each on its own', async () => {
    const { log, store } = world();
    const warning = store.message({ title: 'Warning', message: 'Code : 304' });
    const offer = store.confirm({ title: 'Vorlume', message: 'New patterns' });
    expect(store.open.map((open) => open.title)).toEqual(['Warning', 'Vorlume']);
    // finish acts on the last entry, so this answers the offer and leaves the warning beneath it
    // unanswered. The offer has no cancelLog, hence the single log line at the end.
    finish(store, 'cancel');
    await expect(offer).resolves.toBe(false);
    expect(store.open.map((open) => open.title)).toEqual(['Warning']);
    finish(store, 'ok');
    await warning;
    expect(log.lines).toEqual(['Pressed ok']);
  });

  it('takes one answer per dialog: a second press or a late close changes nothing', async () => {
    const { log, store } = world();
    const confirmed = store.confirm({ title: 'Vorlume', message: 'Download?', cancelLog: 'Pressed caNCEL' });
    const id = store.open[0]!.id;
    store.press(id, 'ok');
    // The first press removed the pending entry, so this one returns early, and the closes below
    // have nobody left to settle as dismissed.
    store.press(id, 'cancel');
    store.closed(id);
    store.closed(id);
    await expect(confirmed).resolves.toBe(true);
    expect(log.lines).toEqual(['Pressed ok']);
  });
});

describe('progress dialogs', () => {
  it('shows, updates and closes its own dialog, telling whether it was open', () => {
    const { store } = world();
    const progress = store.openProgress('Downloading Patterns...', 0);
    progress.update('Downloading patterns.....', 13);
    expect([store.busy, store.progress.message, store.progress.value]).toEqual([
      true,
      'Downloading patterns.....',
      13,
    ]);
    expect(progress.close()).toBe(true);
    expect(store.busy).toBe(false);
    // Drawn as it was while the modal fades out, not as an empty 0 %.
    expect([store.progress.message, store.progress.value]).toEqual(['Downloading patterns.....', 13]);
    // The handle remembers that it was closed, so a repeated close reports false and changes no
    // state.
    expect(progress.close()).toBe(false);
  });

  it('belongs to its owner: neither can move or close the other, and the screen stays blocked until both end', async () => {
    const { store } = world();
    const upload = store.openProgress('Uploading Pattern...', 0);
    const download = store.openProgress('Downloading Patterns...', 0);
    let idle = false;
    // whenIdle is asked for while two dialogs are open, so its promise is parked until the close
    // that empties the list.
    void store.whenIdle().then(() => {
      idle = true;
    });
    // The latest one opened is the one shown.
    expect(store.progress.message).toBe('Downloading Patterns...');
    expect(download.close()).toBe(true);
    expect(download.close()).toBe(false);
    // The handle is closed, so this update is ignored; the message falls back to that of the
    // upload, now the last entry left.
    download.update('Downloading patterns.....', 90);
    expect([store.busy, store.progress.message]).toEqual([true, 'Uploading Pattern...']);
    upload.update('Uploading Pattern.....', 50);
    expect(store.progress.value).toBe(50);
    // One microtask turn, enough for the callback above to have run had the first close woken the
    // waiter. Without it the check for false would pass too early to prove anything.
    await Promise.resolve();
    expect(idle).toBe(false);
    expect(upload.close()).toBe(true);
    await Promise.resolve();
    expect([store.busy, idle]).toEqual([false, true]);
    // With nothing open, whenIdle resolves at once instead of queueing.
    await expect(store.whenIdle()).resolves.toBeUndefined();
  });

  // Finite figures are clamped, so 150 becomes min(100, 150) = 100 and -5 becomes 0. Figures that
  // are not finite are caught before that, which is why infinity gives 0 and not 100.
  it.each([
    [-5, 0],
    [150, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [42, 42],
  ])('draws the figure %d as %d out of 100', (given, drawn) => {
    const { store } = world();
    store.openProgress('Uploading Pattern...', given);
    expect(store.progress.value).toBe(drawn);
  });

  it('redraws only its own listeners, not the dialog list', () => {
    const { store } = world();
    let listRedraws = 0;
    store.subscribe(() => {
      listRedraws += 1;
    });
    const progress = store.openProgress('Uploading Pattern...', 0);
    // With the open and the close this makes 102 state changes in the progress store, none of
    // which may reach a subscriber of the dialog list.
    for (let figure = 1; figure <= 100; figure += 1) progress.update('Uploading Pattern.....', figure);
    progress.close();
    expect(listRedraws).toBe(0);
  });
});
