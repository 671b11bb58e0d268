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
  if (answer !== 'dismissed') store.press(top.id, answer);
  store.closed(top.id);
}

describe('DialogStore', () => {
  it.each<[DialogAnswer, boolean | null, string | undefined, string[]]>([
    ['ok', true, 'Pressed caNCEL', ['Pressed ok']],
    ['cancel', false, 'Pressed caNCEL', ['Pressed caNCEL']],
    ['cancel', false, undefined, []],
    ['dismissed', null, 'Pressed caNCEL', []],
  ])('a confirmation answered %s gives %s and logs %j', async (answer, result, cancelLog, lines) => {
    const { log, store } = world();
    const confirmed = store.confirm({ title: 'Vorlume', message: 'Download?', cancelLog });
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
    expect(store.open.map((open) => open.id)).toEqual([id]);
    store.closed(id);
    expect(store.open).toEqual([]);
  });

  it('keeps several dialogs open, the later on top, and answers each on its own', async () => {
    const { log, store } = world();
    const warning = store.message({ title: 'Warning', message: 'Code : 304' });
    const offer = store.confirm({ title: 'Vorlume', message: 'New patterns' });
    expect(store.open.map((open) => open.title)).toEqual(['Warning', 'Vorlume']);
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
    store.press(id, 'cancel');
    store.closed(id);
    store.closed(id);
    await expect(confirmed).resolves.toBe(true);
    expect(log.lines).toEqual(['Pressed ok']);
  });
});

describe('the shared progress dialog', () => {
  it('shows, updates and closes, telling whether one was showing', () => {
    const { store } = world();
    const { progress } = store;
    expect(progress.close()).toBe(false);
    progress.show('Downloading Patterns...', 0);
    progress.update('Downloading patterns.....', 13);
    expect([progress.open, progress.message, progress.value]).toEqual([
      true,
      'Downloading patterns.....',
      13,
    ]);
    expect(progress.close()).toBe(true);
    expect(progress.close()).toBe(false);
  });

  it.each([
    [-5, 0],
    [150, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [42, 42],
  ])('draws the figure %d as %d out of 100', (given, drawn) => {
    const { store } = world();
    store.progress.show('Uploading Pattern...', given);
    expect(store.progress.value).toBe(drawn);
  });

  it('redraws only its own listeners, not the dialog list', () => {
    const { store } = world();
    let listRedraws = 0;
    store.subscribe(() => {
      listRedraws += 1;
    });
    store.progress.show('Uploading Pattern...', 0);
    for (let figure = 1; figure <= 100; figure += 1) store.progress.update('Uploading Pattern.....', figure);
    store.progress.close();
    expect(listRedraws).toBe(0);
  });
});
