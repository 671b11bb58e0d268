// The hoop screen's state record. Every field in declaration order with its initial value;
// the operations are in the modules beside this one and take the record as their first argument.
import type { BleCharacteristic, BleDevice, DirEntry, Platform } from '../platform/ports.ts';
import { StateRecord } from '../store/state-record.ts';

/** One sequence row: [file, lfile, time, brightness], all texts. */
export type SequenceRow = [file: string, lfile: string, time: string, brightness: string];

/** The pattern list's scroll position, kept between draws of the Patterns tab. */
export interface ScrollController {
  readonly initialOffset: number;
  offset: number;
  listeners: Array<() => void>;
}

export const AMBER = 0xffffc107;

export class _PagesState extends StateRecord {
  bootStatus: string | null = null;
  patternListReady = false;
  folderListReady = false;
  sequenceListReady = false;
  currentSequenceName: string | null = null;
  currentSequenceJson: unknown = null;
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
  /** The Sequences tab's list is a React view; the record keeps no view objects. */
  sequenceListView: null = null;
  currentSequenceFile: string | null = null;
  linkFailed = false;
  scrollController: ScrollController | null = null;
  scrollOffset = 0.0;
  currentColour = AMBER;
  newSequenceRow: SequenceRow = ['', '', '', ''];
  sequence: SequenceRow[] = [];
  brightnessChoices: never[] = [];
  timeChoices: never[] = [];
  sequenceRowViews: never[] = [];
  currentTab: number | null = null;
  brightness = 5.0;

  /** The ports every operation of this screen uses. */
  readonly platform: Platform;

  constructor(device: BleDevice, platform: Platform) {
    super();
    this.device = device;
    this.platform = platform;
  }
}
