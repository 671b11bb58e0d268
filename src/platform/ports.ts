// What the app needs from the outside world. Adapters only move bytes and map errors;
// every rule of the app lives above this line. Logic takes the ports it uses as arguments.

/** Ends a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------- Bluetooth LE

/** Adapter states, spelt as the screens show them. */
export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export const ADAPTER_STATES: readonly AdapterState[] = [
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
];

export type LinkState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export interface BleDevice {
  /** Platform identifier: a MAC address on Android, a UUID on iOS and the web. */
  readonly id: string;
  /** Advertised name; may be empty. */
  readonly name: string;
}

export interface AdvertisementData {
  readonly localName: string;
  /** Absent when the advertisement carries none. */
  readonly txPowerLevel: number | null;
  /**
   * Whether the device accepts connections. Capacitor's plugin does not report it: its adapter
   * says true for every result, since a hoop always advertises as connectable.
   */
  readonly connectable: boolean;
  /** Company identifier to bytes, in the order the advertisement gave them. */
  readonly manufacturerData: ReadonlyMap<number, readonly number[]>;
  /** Service UUID (lower case) to bytes. */
  readonly serviceData: ReadonlyMap<string, readonly number[]>;
  readonly serviceUuids: readonly string[];
}

export interface ScanResult {
  readonly device: BleDevice;
  /** Received signal strength, dBm. The web's device chooser tells none: 0 there. */
  readonly rssi: number;
  readonly advertisementData: AdvertisementData;
}

/** A characteristic as the central found it; UUIDs are lower case, 8-4-4-4-12. */
export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCentral {
  /**
   * Follows the adapter. The listener is called with the current state as soon as the central
   * knows it (possibly later than subscribing; callers act as if `unknown` until then), and on
   * every change after that.
   */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe;
  /**
   * Starts a scan that ends by itself after `timeoutMs`. Resolves when the scan has ended;
   * rejects at once when the central refuses (already scanning, adapter off, no user gesture on
   * the web, where a scan is the browser's device chooser). On the web the scan lasts as long
   * as the chooser is open, and the chosen device becomes the one result.
   */
  startScan(timeoutMs: number): Promise<void>;
  /** Stops a running scan; harmless when none runs. The web's chooser cannot be closed by it. */
  stopScan(): Promise<void>;
  /** Scanning state: called with the current value at once and on every change. */
  onScanning(listener: (scanning: boolean) => void): Unsubscribe;
  /** Results of the current or last scan, in the central's order: called at once and on change. */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe;
  /** Devices connected to the phone now. */
  connectedDevices(): Promise<BleDevice[]>;
  /**
   * Link state of one device: called at once with what the central knows and on every change.
   * Capacitor's plugin has no such stream; its adapter derives it from connect, disconnect and
   * `onDisconnect`.
   */
  onLinkState(deviceId: string, listener: (state: LinkState) => void): Unsubscribe;
  /**
   * Connects; no time-out. Also after a drop: it makes a new link to the same device (on the web
   * without the chooser). Nothing reconnects by itself here; the hoop screen's link does it.
   */
  connect(deviceId: string): Promise<void>;
  /**
   * Drops our link to a device; harmless when there is none. The only way to bring a hoop out
   * of a transfer it is still counting bytes for: it forgets a half-received file when the link goes.
   */
  disconnect(deviceId: string): Promise<void>;
  /**
   * Discovers services and their characteristics. May never settle on a silent device.
   * Capacitor's adapter first waits for a connect still running, or connects.
   */
  discoverServices(deviceId: string): Promise<BleService[]>;
  /** The link's current MTU. Web Bluetooth does not tell it: 23, the ATT minimum, there. */
  mtu(deviceId: string): Promise<number>;
  /**
   * Asks for an MTU and gives the granted one. Capacitor's plugin cannot ask (Android asks for
   * 517 at connect): its adapter answers with the current MTU.
   */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Android only, a no-op elsewhere: link priority for the length of a transfer. */
  requestConnectionPriority(deviceId: string, priority: 'high' | 'balanced'): Promise<void>;
  /** One write with response; resolves when the peer acknowledged it. */
  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void>;
  /** Switches notifications on. May never settle on a silent device. */
  startNotifications(characteristic: BleCharacteristic): Promise<void>;
  /** Every notification of a characteristic, as raw bytes. */
  onValue(characteristic: BleCharacteristic, listener: (bytes: Uint8Array) => void): Unsubscribe;
}

// ---------------------------------------------------------------- Files

type EntryKind = 'file' | 'directory' | 'other';

export interface DirEntry {
  /** Last path component. */
  readonly name: string;
  /** Full path: the folder's path, "/" and the name. */
  readonly path: string;
  readonly kind: EntryKind;
}

/**
 * The app's private documents folder. Paths are absolute and built by joining with "/".
 * Every operation rejects with a `DocumentsError` when the platform fails.
 */
export interface Documents {
  /** Path of the documents folder, without a trailing "/". */
  documentsPath(): Promise<string>;
  /** Entries directly inside a folder, in the platform's order. Rejects when it does not exist. */
  list(path: string): Promise<DirEntry[]>;
  /** Creates one folder whose parent exists; `recursive` creates missing parents too. An existing folder is fine. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file; rejects when it is missing. */
  size(path: string): Promise<number>;
  /** When a file last changed, in ms since 1970; rejects when it is missing. */
  modified(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Replaces the whole content; the parent folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file over another, replacing it. Used to make writes atomic. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it. */
  deleteFolder(path: string): Promise<void>;
}

// ---------------------------------------------------------------- Key-value stores

/** The platform's string-only preferences store. Absent keys read as null. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Store for secrets (the Wi-Fi password): encrypted at rest, never in plain storage. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- Network

export interface HttpTextAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

export interface HttpOptions {
  readonly timeoutMs: number;
  /**
   * Refuse a body longer than this many bytes, counted as they arrive after any decompression,
   * whatever the headers say. No cap when absent.
   */
  readonly maxBytes?: number;
}

/**
 * Every client follows a redirect only while it stays on the request's own origin; a redirect
 * anywhere else is an `HttpError`.
 */
export interface HttpClient {
  /**
   * GET with the body as text. Resolves for every status; rejects with an `HttpError` when no
   * answer came (no route, refused, cut off, too large, or `timeoutMs` passed).
   */
  getText(url: string, options: HttpOptions): Promise<HttpTextAnswer>;
  /**
   * GET into a file. Writes the body to `path` only when the status is 2xx and the whole body
   * arrived; otherwise rejects with an `HttpError` (an `HttpTooLargeError` past `maxBytes`) and
   * leaves no file behind.
   */
  getToFile(url: string, path: string, options: HttpOptions): Promise<{ status: number }>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkCheck {
  connectionType(): Promise<ConnectionType>;
}

// ---------------------------------------------------------------- User

export interface PickedFile {
  readonly name: string;
  /** A path for the log; on the web, the file's name. */
  readonly path: string;
  /** Its length in bytes as the picker or the drop tells it, before anything is read; null when not told. */
  readonly size: number | null;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Lets the user pick one image file; null when cancelled. On the web, call it inside the click handler. */
  pickImage(): Promise<PickedFile | null>;
}

/** A picture as the platform's decoder drew it: RGBA, 4 bytes a pixel, row 0 first, not premultiplied. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}

export interface PictureDecoder {
  /**
   * Decodes a picture file (PNG, JPEG, WebP, a GIF's first frame, whatever else the platform
   * reads) and draws it at the size `size` picks from its own width and height. Rejects with a
   * `PictureDecodeError` when the platform cannot read the bytes as a picture.
   */
  decode(
    bytes: Uint8Array,
    size: (width: number, height: number) => { width: number; height: number },
  ): Promise<DecodedPicture>;
}

export interface FilePicker {
  /** Lets the user pick one file of any type; null when cancelled. On the web, call it inside the click handler. */
  pickFile(): Promise<PickedFile | null>;
}

export interface FileSharer {
  /**
   * Hands a file to the system share sheet; on the web, downloads it. 'cancelled' when the
   * owner closed the sheet without sharing.
   */
  share(fileName: string, bytes: Uint8Array, mimeType: string): Promise<'shared' | 'cancelled'>;
}

export interface MessageDialog {
  readonly title: string;
  readonly message: string;
}

export interface ConfirmDialog extends MessageDialog {
  /** Log line of "cancel"; "ok" always logs "Pressed ok". */
  readonly cancelLog?: string;
}

export interface Dialogs {
  /** A dialog with one "ok"; resolves when it closes ("ok" or a tap outside). */
  message(dialog: MessageDialog): Promise<void>;
  /** "ok" and "cancel": resolves true for "ok", false for "cancel", null when dismissed otherwise. */
  confirm(dialog: ConfirmDialog): Promise<boolean | null>;
  /**
   * Opens a modal progress dialog that belongs to the caller: only the handle moves or closes
   * it. The user cannot dismiss it; while any is open the screen beneath is blocked.
   */
  openProgress(message: string, value: number): ProgressDialog;
  /** Whether a progress dialog is open: a long operation runs. */
  readonly busy: boolean;
  /** Resolves once no progress dialog is open (at once when none is). */
  whenIdle(): Promise<void>;
}

/** One long operation's progress dialog. */
export interface ProgressDialog {
  update(message: string, value: number): void;
  /** Closes it; true the first time, false once closed. */
  close(): boolean;
}

/** Console lines. Never give it a secret. */
export interface Log {
  line(...parts: readonly unknown[]): void;
}

/**
 * Keeps the screen from dimming and locking while a screen needs it (the stage). The web holds a
 * Screen Wake Lock, which the browser lets go whenever the page is hidden: the adapter takes it
 * again when the page is shown. Rejects when the platform cannot keep the screen awake.
 */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  /** Harmless when the screen was not being kept awake. */
  allowSleep(): Promise<void>;
}

// ---------------------------------------------------------------- Everything together

export interface Platform {
  readonly ble: BleCentral;
  readonly documents: Documents;
  readonly preferences: Preferences;
  readonly credentials: CredentialStore;
  readonly http: HttpClient;
  readonly network: NetworkCheck;
  readonly imagePicker: ImagePicker;
  readonly pictureDecoder: PictureDecoder;
  readonly filePicker: FilePicker;
  readonly sharer: FileSharer;
  readonly dialogs: Dialogs;
  readonly log: Log;
  readonly keepAwake: KeepAwake;
  /** Host (and port) of the pattern server; "https://" in front for a server reached over https. */
  readonly patternServerHost: string;
  isAndroid(): boolean;
}

// ---------------------------------------------------------------- Errors

export class PlatformError extends Error {
  override name = 'PlatformError';
}
export class BleError extends PlatformError {
  override name = 'BleError';
}
export class DocumentsError extends PlatformError {
  override name = 'DocumentsError';
}
export class HttpError extends PlatformError {
  override name = 'HttpError';
}
export class PictureDecodeError extends PlatformError {
  override name = 'PictureDecodeError';
}
/** The body went past the request's `maxBytes`: asking again gives the same answer. */
export class HttpTooLargeError extends HttpError {
  override name = 'HttpTooLargeError';
}
/** The page is https and the address plain http: the browser blocks the request unsent. */
export class MixedContentError extends HttpError {
  override name = 'MixedContentError';
}
