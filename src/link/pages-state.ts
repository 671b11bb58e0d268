// The hoop screen's state record. Every field in declaration order with its initial value;
// the operations are in the modules beside this one and take the record as their first argument.
// The methods below only hand the record and its ports to them, so the screens can call
// `state.upload_pattern(file)` and the like.
import type { BleCharacteristic, BleDevice, DirEntry, Platform } from '../platform/ports.ts';
import { type HoopListPlace, settleChipId } from '../store/hoop-lists.ts';
import { ListPatternDirectories, listPatternFiles, listSequenceFiles } from '../store/listings.ts';
import * as prefs from '../store/preferences.ts';
import type { SequenceRow } from '../store/sequence-file.ts';
import { StateRecord } from '../store/state-record.ts';
import type { HoopLink, LinkDownError, LinkDroppedError, LinkHold } from './hoop-link.ts';
import type { LinkRegistry } from './link-registry.ts';
import { delete_pattern, remove_file_from_patterns_on_hoop, take_off_hoop } from './removal.ts';
import { sendData } from './send.ts';
import { _asyncAction, start, startWithEmptySequence } from './startup.ts';
import { undeliveredText } from './undelivered.ts';
import { type TransferOutcome, upload_pattern } from './upload-pattern.ts';
import { upload_sequence } from './upload-sequence.ts';

export type { SequenceRow };

/** The pattern list's scroll position, kept between draws of the Patterns tab. */
export interface ScrollController {
  readonly initialOffset: number;
  offset: number;
  /** Extents of the list as last laid out; the view keeps them current. */
  minScrollExtent: number;
  maxScrollExtent: number;
  /** True while the list is pulled past an end (an overscroll). */
  outOfRange: boolean;
  listeners: Array<() => void>;
}

export const AMBER = 0xffffc107;

export { undeliveredText } from './undelivered.ts';

export class _PagesState extends StateRecord {
  bootStatus: string | null = null;
  patternListReady = false;
  folderListReady = false;
  sequenceListReady = false;
  /** A redraw is due to look again for a library that was not there yet. */
  libraryAwaited = false;
  currentSequenceName: string | null = null;
  device: BleDevice;
  txCharacteristic: BleCharacteristic | null = null;
  rxCharacteristic: BleCharacteristic | null = null;
  listDirectory: string | null = null;
  spaceLeft: number | null = null;
  chipId: string | null = null;
  rowOnHoop = true;
  patternFiles: DirEntry[] = [];
  folderNames: string[] = [];
  sequenceFiles: DirEntry[] = [];
  patternsOnHoop: string[] = [];
  currentFolder = '';
  documentsPath: string | null = null;
  currentSequenceFile: string | null = null;
  linkFailed = false;
  /** The current sequence file that could not be decoded, while the failure view offers a way out. */
  damagedSequence: string | null = null;
  scrollController: ScrollController | null = null;
  scrollOffset = 0.0;
  currentColour = AMBER;
  newSequenceRow: SequenceRow = ['', '', '', ''];
  sequence: SequenceRow[] = [];
  currentTab: number | null = null;
  brightness = 5.0;
  /** The LED count this hoop told (its "n" info reply), or null until it has. */
  ledCount: number | null = null;

  /**
   * The ports every operation of this screen uses. Its central sends this hoop's writes through
   * `link`, so nothing on the screen can write past the queue.
   */
  readonly platform: Platform;
  /** The hoop's link, shared with every other screen of this hoop: its queue and its state. */
  readonly link: HoopLink;
  /** Taken by `open()` (the start hook), let go by `close()`. */
  #hold: LinkHold | null = null;
  #closed = false;
  readonly #linkListeners = new Set<() => void>();

  /** Whether the Settings tab offers the pages that belong to one hoop (a group reaches them per hoop). */
  readonly hoopPages: boolean = true;

  /** Where this hoop's list of patterns is kept; known once the start-up has read it. */
  hoopListPlace: HoopListPlace | null = null;

  constructor(device: BleDevice, platform: Platform, links: LinkRegistry) {
    super();
    this.device = device;
    this.link = links.link(device);
    this.platform = { ...platform, ble: this.link.central };
  }

  /**
   * The screen is shown: it takes the hoop's link (the start hook does this first). A record
   * made during a draw holds nothing until then, so a draw thrown away leaves no holder behind.
   */
  open(): void {
    if (this.#hold || this.#closed) return;
    const hold = this.acquireLink();
    this.#hold = hold;
    // The frame draws the link's state once the start-up is over.
    hold.subscribe(() => {
      if (this.bootStatus !== null) this.setState();
      for (const listener of [...this.#linkListeners]) listener();
    });
  }

  /** The links this record took its own from: a settings page holds the same link while open. */
  acquireLink(): LinkHold {
    return this.link.hold({ onUndelivered: (error) => this.#undelivered(error) });
  }

  /** Told on every change of the link's state while this record holds it. */
  subscribeLink(listener: () => void): () => void {
    this.#linkListeners.add(listener);
    return () => {
      this.#linkListeners.delete(listener);
    };
  }

  readonly #onClose: Array<() => void> = [];

  /** `stop` runs when the screen closes (at once if it has). */
  untilClosed(stop: () => void): void {
    if (this.#closed) stop();
    else this.#onClose.push(stop);
  }

  /** The screen is gone: it lets go of the link (the last holder to go stops its reconnecting). */
  close(): void {
    this.#closed = true;
    for (const stop of this.#onClose.splice(0)) stop();
    this.#linkListeners.clear();
    this.#hold?.release();
    this.#hold = null;
  }

  #undeliveredOpen = false;

  /** One warning at a time, however many presses did not get through. */
  #undelivered(error: LinkDownError | LinkDroppedError): void {
    const { dialogs, log } = this.platform;
    log.line('Command not sent:', error.message);
    if (this.#undeliveredOpen) return;
    this.#undeliveredOpen = true;
    dialogs
      .message({ title: 'Warning', message: undeliveredText(this.device.name) })
      .catch((failure: unknown) => log.line('Warning dialog failed:', String(failure)))
      .finally(() => {
        this.#undeliveredOpen = false;
      });
  }

  // ------------------------------------------------------------ connection start-up

  #started: Promise<void> | null = null;

  /** The start hook: runs once when the screen is created; a second call gets the same run. */
  start(): Promise<void> {
    this.open();
    this.#started ??= start(this);
    return this.#started;
  }

  _asyncAction(): Promise<string> {
    return _asyncAction(this);
  }

  /** The preference key of this hoop's list of patterns. */
  get patternsOnHoopKey(): string {
    return this.hoopListPlace?.key ?? prefs.PATTERNS_ON_HOOP_KEY;
  }

  /** The hoop told its chip id: its list may move from the device id to it. */
  onChipId(chipId: string): void {
    const place = this.hoopListPlace;
    if (!place || place.identifier === chipId) return;
    settleChipId(this.platform, this.device.id, place, this.patternsOnHoop, chipId).then(
      (settled) => {
        const moved = settled.place.key !== place.key;
        this.hoopListPlace = settled.place;
        if (!moved) return;
        // Names added while the list moved are kept.
        const list = [...settled.list];
        for (const name of this.patternsOnHoop) if (!list.includes(name)) list.push(name);
        if (list.length !== settled.list.length) void this.saveStringList(settled.place.key, list);
        const same =
          list.length === this.patternsOnHoop.length && list.every((n, i) => n === this.patternsOnHoop[i]);
        if (!same)
          this.setState(() => {
            this.patternsOnHoop = list;
          });
      },
      (error: unknown) => this.platform.log.line('Keeping the list under the chip id failed:', String(error)),
    );
  }

  /** How a pattern's switch shows it: on or off the hoop (a group also knows "on some"). */
  onHoopMark(name: string): 'on' | 'off' | 'mixed' {
    return this.patternsOnHoop.includes(name) ? 'on' : 'off';
  }

  /** Keeps the damaged current sequence aside and starts again with an empty one. */
  startWithEmptySequence(): Promise<void> {
    return startWithEmptySequence(this);
  }

  // ------------------------------------------------------------ the hoop

  /** One text command; a failed write rejects, callers that do not wait catch and log. */
  sendData(text: string): Promise<void> {
    return sendData(this, text);
  }

  upload_pattern(file: DirEntry): Promise<TransferOutcome> {
    return upload_pattern(this, file);
  }

  upload_sequence(path: string): Promise<TransferOutcome> {
    return upload_sequence(this, path);
  }

  delete_pattern(file: DirEntry): Promise<boolean> {
    return delete_pattern(this, file);
  }

  take_off_hoop(name: string): Promise<boolean> {
    return take_off_hoop(this, name);
  }

  remove_file_from_patterns_on_hoop(name: string): Promise<boolean> {
    return remove_file_from_patterns_on_hoop(this, name);
  }

  // ------------------------------------------------------------ preferences

  loadDataString(key: string): Promise<string | null> {
    return prefs.loadDataString(this.platform, key);
  }

  loadStringList(key: string): Promise<string[]> {
    return prefs.loadStringList(this.platform, key);
  }

  saveDataString(key: string, text: string): Promise<boolean> {
    return prefs.saveDataString(this.platform, key, text);
  }

  saveDataInt(key: string, value: number | null): Promise<boolean> {
    return prefs.saveDataInt(this.platform, key, value);
  }

  saveStringList(key: string, list: readonly string[]): Promise<boolean> {
    return prefs.saveStringList(this.platform, key, list);
  }

  // ------------------------------------------------------------ listings

  /** The draws that start the listings do not wait: a folder that cannot be read is logged, giving false. */
  ListPatternDirectories(): Promise<boolean> {
    return this.#logged('Listing the pattern folders failed:', ListPatternDirectories(this, this.platform));
  }

  listPatternFiles(folder: string): Promise<boolean> {
    return this.#logged('Listing the pattern files failed:', listPatternFiles(this, folder, this.platform));
  }

  listSequenceFiles(): Promise<true | undefined> {
    return listSequenceFiles(this, this.platform);
  }

  #logged(what: string, listing: Promise<boolean>): Promise<boolean> {
    return listing.catch((error: unknown) => {
      this.platform.log.line(what, error instanceof Error ? error.message : String(error));
      return false;
    });
  }

  // ------------------------------------------------------------ screen handlers

  onTabTapped(index: number): void {
    this.setState(() => {
      this.currentTab = index;
      this.platform.log.line(String(index));
    });
  }

  changeColor(colour: number): void {
    this.setState(() => {
      this.currentColour = colour;
    });
  }

  /** Follows the pattern list's scroll position; asks for no redraw. */
  _scrollListener(): void {
    const controller = this.scrollController;
    if (!controller) return;
    const { offset, minScrollExtent, maxScrollExtent, outOfRange } = controller;
    this.scrollOffset = offset;
    this.platform.log.line(String(offset));
    if (offset >= maxScrollExtent && !outOfRange) this.platform.log.line('reach the bottom');
    if (offset <= minScrollExtent && !outOfRange) this.platform.log.line('reach the top');
  }
}
