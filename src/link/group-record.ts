// The record the group's tabs draw from: the same tabs as a hoop screen's, whose writes go to
// every hoop of the group and whose switches show what is on all of them.
import type { DirEntry, Platform } from '../platform/ports.ts';
import { GROUP_TX, type HoopGroup } from './hoop-group.ts';
import { LinkRegistry } from './link-registry.ts';
import { _PagesState } from './pages-state.ts';
import { errorText } from './send.ts';
import { BOOT, loadCurrentSequence } from './startup.ts';
import type { TransferOutcome } from './upload-pattern.ts';

/** The key of the group's own list: nothing is kept under it, each hoop keeps its own. */
const GROUP_LIST = '';

export class GroupRecord extends _PagesState {
  readonly group: HoopGroup;
  override readonly hoopPages: boolean = false;

  constructor(group: HoopGroup, platform: Platform) {
    super(
      { id: 'group', name: group.members.map((member) => member.name).join(' + ') },
      {
        ...platform,
        ble: group.central(),
      },
      // A link of its own, let go at once: the group's writes go to the hoops' own links.
      new LinkRegistry(platform.ble, platform.log),
    );
    this.group = group;
    this.close();
    (this as { platform: Platform }).platform = { ...platform, ble: group.central() };
    this.txCharacteristic = GROUP_TX;
    group.subscribe(() => this.#follow());
  }

  override get patternsOnHoopKey(): string {
    return GROUP_LIST;
  }

  /** The library's current sequence; the tabs show once a first hoop is up. */
  override start(): Promise<void> {
    return loadCurrentSequence(this as unknown as _PagesState).catch((error: unknown) =>
      this.platform.log.line('Reading the current sequence failed:', errorText(error)),
    );
  }

  #drawn = '';

  /** Redraws the tabs when what they show changed: not on every chunk of a transfer. */
  #follow(): void {
    const members = this.group.connectedMembers;
    const first = members[0];
    this.patternsOnHoop = this.group.patternsOnAll();
    if (first && this.bootStatus === null) {
      this.brightness = first.record.brightness;
      this.currentTab = 0;
      this.bootStatus = BOOT;
    }
    const drawn = JSON.stringify([this.bootStatus, members.map((member) => member.record.patternsOnHoop)]);
    if (drawn === this.#drawn) return;
    this.#drawn = drawn;
    this.setState();
  }

  override onHoopMark(name: string): 'on' | 'off' | 'mixed' {
    return this.group.mark(name);
  }

  override async upload_pattern(file: DirEntry): Promise<TransferOutcome> {
    const outcomes = [...(await this.group.putOnAll(file)).values()];
    this.#follow();
    if (outcomes.length === 0) return 'refused';
    return outcomes.every((outcome) => outcome === 'sent') ? 'sent' : 'failed';
  }

  override async upload_sequence(path: string): Promise<TransferOutcome> {
    const outcomes = [...(await this.group.runSequence(path)).values()];
    return outcomes.every((outcome) => outcome === 'sent') ? 'sent' : 'failed';
  }

  override async delete_pattern(file: DirEntry): Promise<boolean> {
    const deleted = await this.group.deleteEverywhere(file);
    this.#follow();
    return deleted;
  }

  override async take_off_hoop(name: string): Promise<boolean> {
    const taken = await this.group.takeOff(name);
    this.#follow();
    return taken;
  }

  /**
   * The group's own list is only what every hoop holds: nothing is saved under it. Each hoop's
   * list changes with what that hoop acknowledged (`take_off_hoop`, `delete_pattern`, uploads).
   */
  override async saveStringList(key: string, list: readonly string[]): Promise<boolean> {
    if (key !== GROUP_LIST) return super.saveStringList(key, list);
    return true;
  }
}
