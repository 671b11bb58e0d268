// Several hoops driven as one. Each hoop keeps its own record (link, queue of transfers, list of
// patterns, brightness, free space), so one hoop's trouble stays its own. What starts a show
// leaves for every hoop at once, after every transfer still running has ended, so no command
// falls inside a file and a play never reaches a hoop before the others have the pattern.
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  ConfirmDialog,
  Dialogs,
  DirEntry,
  MessageDialog,
  Platform,
  ProgressDialog,
} from '../platform/ports.ts';
import { placeOfDeviceList } from '../store/hoop-lists.ts';
import { bareName, onHoopCopy } from '../store/layout.ts';
import { StateRecord } from '../store/state-record.ts';
import { removeByFile, removeByName } from './commands.ts';
import { latin1 } from './info-replies.ts';
import type { LinkRegistry } from './link-registry.ts';
import { _PagesState } from './pages-state.ts';
import { errorText } from './send.ts';
import { BOOT } from './startup.ts';
import { undeliveredText } from './undelivered.ts';
import type { TransferOutcome } from './upload-pattern.ts';

export type MemberLink = 'connecting' | 'connected' | 'lost' | 'failed';

export const LINK_TEXTS: Record<MemberLink, string> = {
  connecting: 'connecting',
  connected: 'connected',
  lost: 'lost – reconnecting',
  failed: 'failed',
};

/** Waits before each new start-up of a hoop whose start-up failed; after the last it is shown failed. */
const RESTART_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];

/** The characteristic the group's tabs write to: every write goes to each hoop of the group. */
export const GROUP_TX: BleCharacteristic = Object.freeze({
  deviceId: 'group',
  serviceUuid: 'group',
  uuid: 'group',
});

export type Transfer =
  | { readonly kind: 'pattern'; readonly file: DirEntry }
  | { readonly kind: 'sequence'; readonly path: string };

export interface TransferProgress {
  readonly message: string;
  readonly percent: number;
}

/** One hoop of the group. Its record is replaced when its start-up has to run again. */
export class GroupMember {
  readonly device: BleDevice;
  /** Set while the start-up failed: 'lost' while another try is due, 'failed' after the last. */
  startLink: MemberLink | null = null;
  /** Why it is lost or failed, or what went wrong on it last. */
  reason: string | null = null;
  progress: TransferProgress | null = null;
  /** Every transfer that did not reach this hoop, oldest first: each "Send … again" sends one to this hoop alone. */
  failedTransfers: Transfer[] = [];
  record: _PagesState;
  attempt = 0;
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(device: BleDevice, record: _PagesState) {
    this.device = device;
    this.record = record;
  }

  get name(): string {
    return this.device.name || this.device.id;
  }

  /** Its link as the chip shows it: the record's link once its start-up is over. */
  get link(): MemberLink {
    if (this.startLink) return this.startLink;
    // A start-up that did not boot is the group's to judge: tried again or failed.
    if (this.record.bootStatus !== BOOT) return 'connecting';
    const state = this.record.link.state;
    if (state.kind === 'lost') return 'lost';
    return state.kind;
  }

  /** The reason the chip names: the failure, else the last thing that went wrong on it. */
  get shownReason(): string | null {
    const state = this.record.link.state;
    if (this.startLink === null && state.kind === 'failed') return state.reason;
    return this.reason;
  }

  get connected(): boolean {
    return this.link === 'connected';
  }

  holds(pattern: string): boolean {
    return this.record.patternsOnHoop.includes(pattern);
  }
}

export interface GroupOptions {
  readonly restartDelaysMs?: readonly number[];
}

/** How a switch of the group shows a pattern. */
export type OnHoopMark = 'on' | 'off' | 'mixed';

export class HoopGroup extends StateRecord {
  readonly platform: Platform;
  readonly members: GroupMember[];
  readonly #delays: readonly number[];
  readonly #links: LinkRegistry;
  #left = false;
  /** Everything sent to all hoops waits for this: the transfers running when it was asked. */
  #busy: Promise<unknown> = Promise.resolve();

  constructor(
    devices: readonly BleDevice[],
    platform: Platform,
    links: LinkRegistry,
    options: GroupOptions = {},
  ) {
    super();
    this.platform = platform;
    this.#links = links;
    this.#delays = options.restartDelaysMs ?? RESTART_DELAYS_MS;
    this.members = devices.map((device) => {
      const member: GroupMember = new GroupMember(device, undefined as unknown as _PagesState);
      member.record = this.#recordFor(member);
      return member;
    });
  }

  get connectedMembers(): GroupMember[] {
    return this.members.filter((member) => member.connected);
  }

  member(deviceId: string): GroupMember | undefined {
    return this.members.find((member) => member.device.id === deviceId);
  }

  /**
   * Connects every hoop and starts its start-up. Where each list lives is settled one hoop
   * after another first, so only one hoop can take over the list the app kept before.
   * Resolves when every hoop's first start-up has ended, whatever came of it.
   */
  async start(): Promise<void> {
    const { log } = this.platform;
    for (const member of this.members) {
      try {
        await placeOfDeviceList(this.platform, member.device.id);
      } catch (error) {
        log.line(`Finding the list of ${member.name} failed:`, errorText(error));
      }
    }
    await Promise.all(this.members.map((member) => this.#connect(member)));
  }

  /** Going back leaves the group: no more reconnecting. The hoops stay connected, as a hoop screen leaves them. */
  leave(): void {
    this.#left = true;
    for (const member of this.members) {
      member.record.close();
      if (member.timer) clearTimeout(member.timer);
      member.timer = null;
    }
  }

  // ------------------------------------------------------------ links

  #recordFor(member: GroupMember): _PagesState {
    const platform = { ...this.platform, dialogs: this.#dialogsOf(member) };
    return new MemberRecord(member.device, platform, this.#links, (chipId) =>
      this.#mayTakeChipId(member, chipId),
    );
  }

  /** Which member a chip id's list belongs to in this group: the first to hold or report it. */
  readonly #chipOwners = new Map<string, GroupMember>();
  readonly #toldSameChip = new Set<string>();

  /**
   * A member that reports a chip id another member of the group already has keeps its list where
   * it is: two hoops under one chip id would otherwise share one list. The owner is told once.
   */
  #mayTakeChipId(member: GroupMember, chipId: string): boolean {
    const owner =
      this.#chipOwners.get(chipId) ??
      this.members.find((other) => other.record?.hoopListPlace?.identifier === chipId) ??
      member;
    this.#chipOwners.set(chipId, owner);
    if (owner === member) return true;
    this.platform.log.line(
      `${member.name} reports chip id ${chipId}, as ${owner.name} does: its list stays its own`,
    );
    if (!this.#toldSameChip.has(chipId)) {
      this.#toldSameChip.add(chipId);
      const [first, second] = this.members.filter((one) => one === owner || one === member);
      void this.#warn(sameChipIdText(first!.name, second!.name, chipId));
    }
    return false;
  }

  /** A hoop's own dialogs: its progress and its failures go to its chip, not to a modal of their own. */
  #dialogsOf(member: GroupMember): Dialogs {
    const idle: Array<() => void> = [];
    const open = (message: string, percent: number): ProgressDialog => {
      let closed = false;
      this.setState(() => {
        member.progress = { message, percent };
      });
      return {
        update: (next, value) => {
          if (!closed) this.setState(() => (member.progress = { message: next, percent: value }));
        },
        close: () => {
          if (closed) return false;
          closed = true;
          this.setState(() => (member.progress = null));
          for (const wake of idle.splice(0)) wake();
          return true;
        },
      };
    };
    return {
      openProgress: open,
      get busy() {
        return member.progress !== null;
      },
      whenIdle: () =>
        member.progress === null ? Promise.resolve() : new Promise<void>((wake) => idle.push(wake)),
      message: async (dialog: MessageDialog) => {
        this.platform.log.line(`${member.name}: ${dialog.message}`);
        this.setState(() => (member.reason = dialog.message));
      },
      confirm: (dialog: ConfirmDialog) =>
        this.platform.dialogs.confirm({ ...dialog, message: `${member.name}: ${dialog.message}` }),
    };
  }

  async #connect(member: GroupMember): Promise<void> {
    const { ble, log } = this.platform;
    try {
      await ble.connect(member.device.id);
    } catch (error) {
      log.line(`${member.name}: connect failed:`, errorText(error));
      this.#notUp(member, `Connect failed: ${errorText(error)}`);
      return;
    }
    if (this.#left) return;
    let record = member.record;
    if (record.bootStatus !== null) {
      record.close();
      record = this.#recordFor(member);
    }
    member.record = record;
    record.subscribe(() => this.setState());
    record.subscribeLink(() => this.setState());
    await record.start();
    if (this.#left) return;
    if (record.bootStatus === BOOT) {
      this.setState(() => {
        member.startLink = null;
        member.attempt = 0;
        if (member.failedTransfers.length === 0) member.reason = null;
      });
    } else {
      this.#notUp(member, record.bootStatus ?? 'The start-up did not end');
    }
  }

  /** The start-up did not reach the hoop: it runs again after a while, a few times. */
  #notUp(member: GroupMember, reason: string): void {
    const more = member.attempt < this.#delays.length;
    this.setState(() => {
      member.reason = reason;
      member.startLink = more ? 'lost' : 'failed';
    });
    if (!more || this.#left || member.timer) return;
    const delay = this.#delays[member.attempt]!;
    member.attempt += 1;
    member.timer = setTimeout(() => {
      member.timer = null;
      void this.#connect(member);
    }, delay);
  }

  /** "Connect again" on a failed hoop's chip: a fresh round of start-ups. */
  reconnect(member: GroupMember): void {
    if (member.link !== 'failed' || member.timer) return;
    member.attempt = 0;
    this.setState(() => {
      member.startLink = 'connecting';
    });
    void this.#connect(member);
  }

  // ------------------------------------------------------------ patterns

  /** On when every hoop of the group holds it, lost ones included; mixed when only some do. */
  mark(pattern: string): OnHoopMark {
    const holding = this.members.filter((member) => member.holds(pattern)).length;
    if (holding === 0) return 'off';
    return holding === this.members.length ? 'on' : 'mixed';
  }

  /** Names on every hoop of the group: what the group's switches show on. */
  patternsOnAll(): string[] {
    const [first, ...rest] = this.members;
    if (!first) return [];
    return first.record.patternsOnHoop.filter((name) => rest.every((member) => member.holds(name)));
  }

  /**
   * Puts a pattern on every connected hoop that lacks it, each on its own queue, all at once.
   * A hoop without room is named; the others go ahead. Resolves when every transfer has ended.
   */
  putOnAll(file: DirEntry): Promise<Map<GroupMember, TransferOutcome>> {
    return this.#track(this.#putOnAll(file));
  }

  async #putOnAll(file: DirEntry): Promise<Map<GroupMember, TransferOutcome>> {
    const name = bareName(file.name);
    const outcomes = new Map<GroupMember, TransferOutcome>();
    let size: number;
    try {
      size = (await this.platform.documents.readBytes(file.path)).length;
    } catch (error) {
      this.platform.log.line('Exception Error while reading data from path:', errorText(error));
      await this.#warn(`Pattern ${name} could not be read, so it was not sent (${errorText(error)}).`);
      return outcomes;
    }
    const targets = this.connectedMembers.filter((member) => !member.holds(name));
    // A lost hoop that lacks it is offered the transfer again on its chip once it is back.
    const unreached = this.members.filter((member) => !member.connected && !member.holds(name));
    this.#keepFailed(unreached, { kind: 'pattern', file });
    for (const member of unreached) outcomes.set(member, 'failed');
    const noRoom = targets.filter(
      (member) => member.record.spaceLeft !== null && !(size < member.record.spaceLeft),
    );
    const unknown = targets.filter((member) => member.record.spaceLeft === null);
    const going = targets.filter((member) => !noRoom.includes(member) && !unknown.includes(member));
    for (const member of [...noRoom, ...unknown]) outcomes.set(member, 'refused');

    const sent = this.#transfer(going, { kind: 'pattern', file });
    const warnings: string[] = [];
    if (noRoom.length > 0) {
      warnings.push(
        `No space on ${namesOf(noRoom)} for pattern ${name}: remove some patterns there and try again.`,
      );
    }
    if (unknown.length > 0) {
      warnings.push(`${namesOf(unknown)} has not reported its free space yet: try again in a moment.`);
    }
    if (unreached.length > 0) warnings.push(undeliveredText(namesOf(unreached)));
    if (warnings.length > 0) void this.#warn(warnings.join('\n\n'));
    for (const [member, outcome] of await sent) outcomes.set(member, outcome);
    await this.#keepOnHoopCopy(file, outcomes);
    return outcomes;
  }

  /** The names other hoops of the group hold: a reset of `member` keeps their "Patterns on Hoop" copies. */
  heldByOthers(member: GroupMember): string[] {
    return this.members.filter((other) => other !== member).flatMap((other) => other.record.patternsOnHoop);
  }

  /** Sends a failed transfer again to one hoop alone: the one its chip names (its oldest by default). */
  async sendAgain(
    member: GroupMember,
    transfer: Transfer | undefined = member.failedTransfers[0],
  ): Promise<TransferOutcome | null> {
    if (!transfer || !member.failedTransfers.includes(transfer) || !member.connected) return null;
    const outcome = (await this.#transfer([member], transfer)).get(member) ?? null;
    if (transfer.kind === 'pattern' && outcome)
      await this.#keepOnHoopCopy(transfer.file, new Map([[member, outcome]]));
    return outcome;
  }

  /** The hoops' transfers, in parallel; each hoop's record keeps them in order on its own link. */
  #transfer(members: readonly GroupMember[], transfer: Transfer): Promise<Map<GroupMember, TransferOutcome>> {
    const running = members.map(async (member): Promise<[GroupMember, TransferOutcome]> => {
      this.setState(() => {
        member.reason = null;
      });
      const record = member.record;
      let outcome: TransferOutcome;
      try {
        outcome =
          transfer.kind === 'pattern'
            ? await record.upload_pattern(transfer.file)
            : await record.upload_sequence(transfer.path);
      } catch (error) {
        this.platform.log.line(`${member.name}: transfer failed:`, errorText(error));
        outcome = 'failed';
      }
      this.setState(() => {
        member.progress = null;
      });
      if (outcome === 'failed' || outcome === 'dropped') this.#keepFailed([member], transfer);
      else this.#setFailed(member, (failed) => failed.filter((one) => !sameTransfer(one, transfer)));
      return [member, outcome];
    });
    return this.#track(Promise.all(running).then((entries) => new Map(entries)));
  }

  /** Each of these hoops offers the transfer again, once, after the ones it offers already. */
  #keepFailed(members: readonly GroupMember[], transfer: Transfer): void {
    for (const member of members)
      this.#setFailed(member, (failed) => [
        ...failed.filter((one) => !sameTransfer(one, transfer)),
        transfer,
      ]);
  }

  #setFailed(member: GroupMember, change: (failed: readonly Transfer[]) => Transfer[]): void {
    this.setState(() => {
      member.failedTransfers = change(member.failedTransfers);
    });
  }

  /**
   * One hoop's failed upload takes its "Patterns on Hoop" copy back off; the copy stays while
   * any hoop of the group holds the pattern.
   */
  async #keepOnHoopCopy(file: DirEntry, outcomes: ReadonlyMap<GroupMember, TransferOutcome>): Promise<void> {
    const anySent = [...outcomes.values()].includes('sent');
    if (!anySent) return;
    const { documents, log } = this.platform;
    try {
      const copy = onHoopCopy(await documents.documentsPath(), file.name);
      if (copy !== file.path && !(await documents.exists(copy))) await documents.copy(file.path, copy);
    } catch (error) {
      log.line('Keeping a copy in Patterns on Hoop failed:', errorText(error));
    }
  }

  /**
   * The switch turned off: every hoop holding the pattern is told, and each one's list forgets it
   * only once that hoop has acknowledged. A hoop not reached keeps it (the switch shows mixed) and
   * is named. The "Patterns on Hoop" copy goes once no hoop of the group holds the pattern.
   * True when every hoop holding it got the command.
   */
  async takeOff(name: string): Promise<boolean> {
    const holding = this.members.filter((member) => member.holds(name));
    const reached = await this.#commandTo(holding, removeByName(name));
    for (const member of reached) {
      const record = member.record;
      record.patternsOnHoop = record.patternsOnHoop.filter((entry) => entry !== name);
      void record.saveStringList(record.patternsOnHoopKey, record.patternsOnHoop);
    }
    this.setState();
    if (!this.members.some((member) => member.holds(name)))
      await this.members[0]?.record.remove_file_from_patterns_on_hoop(name);
    return reached.length === holding.length;
  }

  /**
   * The delete icon: every hoop is told, and the file leaves the library only once every hoop has
   * acknowledged; each hoop that did forgets the name. A hoop not reached is named, and the file
   * stays for the press to be made again. True when the file was deleted.
   */
  async deleteEverywhere(file: DirEntry): Promise<boolean> {
    const { documents, log } = this.platform;
    const name = bareName(file.name);
    const reached = await this.#commandTo(this.members, removeByFile(file.name));
    for (const member of reached) {
      const record = member.record;
      const at = record.patternsOnHoop.indexOf(name);
      if (at < 0) continue;
      record.patternsOnHoop = record.patternsOnHoop.filter((_, index) => index !== at);
      void record.saveStringList(record.patternsOnHoopKey, record.patternsOnHoop);
    }
    this.setState();
    if (reached.length < this.members.length) return false;
    log.line(`Deleting ${file.path}`);
    await documents
      .deleteFile(file.path)
      .catch((error: unknown) => log.line('Deleting the pattern file failed:', errorText(error)));
    return true;
  }

  /**
   * One command to some hoops, once the transfers running now have ended; resolves with the
   * hoops that acknowledged it. The others are named in one warning.
   */
  async #commandTo(members: readonly GroupMember[], bytes: Uint8Array): Promise<GroupMember[]> {
    await this.idle();
    const { log } = this.platform;
    const results = await Promise.all(
      members.map(async (member) => {
        if (!member.connected) return false;
        try {
          await member.record.link.send(bytes);
          return true;
        } catch (error) {
          log.line(`${member.name}: command write failed:`, errorText(error));
          return false;
        }
      }),
    );
    const missed = members.filter((_, index) => !results[index]);
    if (missed.length > 0) void this.#warn(undeliveredText(namesOf(missed)));
    return members.filter((_, index) => results[index]);
  }

  // ------------------------------------------------------------ commands

  /** Resolves when every transfer that was running when it was asked has ended. */
  idle(): Promise<void> {
    return this.#busy.then(() => undefined);
  }

  /**
   * A command for every hoop: once the transfers running now have ended, it leaves for every
   * connected hoop in the same turn. A play goes to the hoops that hold the pattern.
   * Resolves with the hoops it was written to.
   */
  async sendAll(bytes: Uint8Array): Promise<GroupMember[]> {
    await this.idle();
    return this.#sendNow(bytes);
  }

  #sendNow(bytes: Uint8Array): GroupMember[] {
    const { log } = this.platform;
    const text = latin1(bytes);
    const play = text.startsWith('@') ? text.slice(1) : null;
    const members = this.connectedMembers.filter((member) => play === null || member.holds(play));
    if (play !== null) this.#nameUnplayed(play, members);
    // Each behind whatever its own queue holds; the idle wait made those queues empty.
    const writes = members.map((member) => member.record.link.send(bytes));
    writes.forEach((write, index) => {
      write.catch((error: unknown) =>
        log.line(`${members[index]!.name}: command write failed:`, errorText(error)),
      );
    });
    return members;
  }

  /** A play left out the hoops without the pattern, and could not reach lost ones: both are named. */
  #nameUnplayed(pattern: string, played: readonly GroupMember[]): void {
    const left = this.members.filter((member) => !played.includes(member));
    const lacking = left.filter((member) => !member.holds(pattern));
    const unreached = left.filter((member) => member.holds(pattern));
    const warnings: string[] = [];
    if (lacking.length > 0) warnings.push(notOnText(pattern, namesOf(lacking)));
    if (unreached.length > 0) warnings.push(undeliveredText(namesOf(unreached)));
    if (warnings.length > 0) void this.#warn(warnings.join('\n\n'));
  }

  /** Runs the sequence file on every hoop: in parallel, each on its own queue. */
  runSequence(path: string): Promise<Map<GroupMember, TransferOutcome>> {
    const before = this.idle();
    return this.#track(before.then(() => this.#transfer(this.connectedMembers, { kind: 'sequence', path })));
  }

  /** Commands asked from now on wait for `work` to end. */
  #track<T>(work: Promise<T>): Promise<T> {
    this.#busy = Promise.all([this.#busy, work]).catch(() => undefined);
    return work;
  }

  /** A ble central for the group's tabs: writes to `GROUP_TX` go to every hoop, in step. */
  central(): BleCentral {
    const ble = this.platform.ble;
    const group = this;
    return new Proxy(ble, {
      get(target, key, receiver) {
        if (key === 'write') {
          return (characteristic: BleCharacteristic, bytes: Uint8Array) =>
            characteristic === GROUP_TX
              ? group.sendAll(Uint8Array.from(bytes)).then(() => undefined)
              : target.write(characteristic, bytes);
        }
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  async #warn(message: string): Promise<void> {
    try {
      await this.platform.dialogs.message({ title: 'Warning', message });
    } catch (error) {
      this.platform.log.line('Warning dialog failed:', errorText(error));
    }
  }
}

/** A play left out hoops that do not hold the pattern. */
export function notOnText(pattern: string, names: string): string {
  return `Pattern ${pattern} is not on ${names}, so it plays on the other hoops only. Switch it on to put it there too.`;
}

/** Two hoops of a group report one chip id. */
export function sameChipIdText(first: string, second: string, chipId: string): string {
  return `${first} and ${second} both report hoop ID ${chipId}. The app keeps a separate list of patterns for each of them.`;
}

/** The label of a chip page's button for one failed transfer. */
export function sendAgainText(transfer: Transfer): string {
  return transfer.kind === 'pattern' ? `Send pattern ${transfer.file.name} again` : 'Send the sequence again';
}

function sameTransfer(a: Transfer, b: Transfer): boolean {
  if (a.kind === 'pattern' && b.kind === 'pattern') return a.file.path === b.file.path;
  if (a.kind === 'sequence' && b.kind === 'sequence') return a.path === b.path;
  return false;
}

/** A group member's record: its list moves to a chip id only while no other member has that chip id. */
class MemberRecord extends _PagesState {
  readonly #mayTake: (chipId: string) => boolean;

  constructor(
    device: BleDevice,
    platform: Platform,
    links: LinkRegistry,
    mayTake: (chipId: string) => boolean,
  ) {
    super(device, platform, links);
    this.#mayTake = mayTake;
  }

  override onChipId(chipId: string): void {
    if (this.#mayTake(chipId)) super.onChipId(chipId);
  }
}

/** "Vorlume Hoop", "Vorlume Hoop and Vorlume Mini", "A, B and C". */
export function namesOf(members: readonly GroupMember[]): string {
  const names = members.map((member) => member.name);
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
