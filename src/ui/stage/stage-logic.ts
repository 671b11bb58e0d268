// The stage: a cue list made from the sequence, driven from one screen on every connected hoop
// at once. Each cue is what the Patterns tab's play and the brightness control send, written
// through each hoop's own link, so a cue pressed during a transfer waits behind it there.
import { brightness, ledsOff, play } from '../../link/commands.ts';
import type { HoopLink } from '../../link/hoop-link.ts';
import type { SequenceRow } from '../../link/pages-state.ts';
import { errorText } from '../../link/send.ts';
import type { Log } from '../../platform/ports.ts';
import { StateRecord } from '../../store/state-record.ts';

/** One hoop as the stage drives it. */
export interface StageHoop {
  readonly id: string;
  readonly name: string;
  /** The hoop's one link: every write of the stage goes through its queue. */
  readonly link: HoopLink;
  /** Its link as the screen names it: "connected", "lost – reconnecting", … */
  readonly linkText: string;
  readonly connected: boolean;
  /** A transfer holds the hoop's queue now: a command waits behind it. */
  readonly transferring: boolean;
  holds(pattern: string): boolean;
  /** The hoop acknowledged a brightness: the hoop's own record follows it. */
  noteBrightness(level: number): void;
}

/** What the stage drives: one hoop's screen or a group. */
export interface StageWorld {
  hoops(): readonly StageHoop[];
  /** Resolves when a command for every hoop may leave: a group waits for its transfers to end. */
  ready(): Promise<void>;
  /** "Run on hoops": the Sequences tab's "Run". */
  run(): Promise<void>;
  /** The brightness the hoops have before the first cue. */
  readonly brightness: number;
  readonly log: Log;
}

export interface Cue {
  readonly name: string;
  /** The row's brightness, 1 to 5; null when the row holds none the hoop takes. */
  readonly brightness: number | null;
}

const BRIGHTNESS_MIN = 1;
const BRIGHTNESS_MAX = 5;

function cuesOf(rows: readonly SequenceRow[]): Cue[] {
  return rows.map(([name, , , level]) => {
    const value = Number(level);
    const ok = Number.isInteger(value) && value >= BRIGHTNESS_MIN && value <= BRIGHTNESS_MAX;
    return { name, brightness: ok ? value : null };
  });
}

export type Move = 'next' | 'previous';

/** The keys a page-turner pedal sends, and the keyboard's. */
export function keyMove(key: string): Move | null {
  switch (key) {
    case ' ':
    case 'ArrowRight':
    case 'ArrowDown':
    case 'PageDown':
      return 'next';
    case 'ArrowLeft':
    case 'ArrowUp':
    case 'PageUp':
      return 'previous';
    default:
      return null;
  }
}

/** "Hoop 1", "Hoop 1 and Hoop 2", "Hoop 1, Hoop 2 and Hoop 3". */
function names(list: readonly string[]): string {
  if (list.length <= 1) return list.join('');
  return `${list.slice(0, -1).join(', ')} and ${list[list.length - 1]}`;
}

/** One hoop's part of a press: the commands it gets, or why it gets none of them. */
interface Part {
  readonly hoop: StageHoop;
  readonly commands: readonly Uint8Array[];
}

export class StageCues extends StateRecord {
  readonly world: StageWorld;
  readonly cues: readonly Cue[];
  /** The cue last played; -1 before the first. */
  current = -1;
  /** The brightness last sent to the hoops. */
  level: number;
  /** "Blackout" was sent and nothing has lit the hoops since. */
  dark = false;
  /** What the last press came to, or what it waits for. */
  status = '';
  /** Hoops whose transfer the last press waits behind. */
  waitingFor: string[] = [];
  /** "Run on hoops" is starting. */
  running = false;
  #press = 0;

  constructor(world: StageWorld, rows: readonly SequenceRow[]) {
    super();
    this.world = world;
    this.cues = cuesOf(rows);
    this.level = clamp(Math.round(world.brightness));
  }

  get currentCue(): Cue | null {
    return this.cues[this.current] ?? null;
  }

  get nextCue(): Cue | null {
    return this.cues[this.current + 1] ?? null;
  }

  next(): Promise<void> {
    if (this.current + 1 >= this.cues.length) {
      return this.#say(this.cues.length === 0 ? 'The sequence has no cues.' : 'That was the last cue.');
    }
    return this.#cue(this.current + 1);
  }

  previous(): Promise<void> {
    if (this.current <= 0) return this.#say('This is the first cue.');
    return this.#cue(this.current - 1);
  }

  move(move: Move): Promise<void> {
    return move === 'next' ? this.next() : this.previous();
  }

  /** Plays the current cue again: lights the hoops after "Blackout". */
  restore(): Promise<void> {
    if (this.current < 0) return this.#say('No cue has played yet: press "Next".');
    return this.#cue(this.current);
  }

  /** "o" to every hoop. The hoop toggles on "o", so a second press while dark sends nothing. */
  blackout(): Promise<void> {
    if (this.dark) return this.#say('The hoops are dark: "Restore" lights them again.');
    this.#set({ dark: true });
    return this.#send('Blackout', () => [ledsOff()]).then((reached) => {
      if (reached.length === 0) this.#set({ dark: false });
    });
  }

  dimmer(): Promise<void> {
    return this.#brightness(this.level - 1);
  }

  brighter(): Promise<void> {
    return this.#brightness(this.level + 1);
  }

  /** Sends the sequence and starts it on every hoop, as "Run" does. */
  async runOnHoops(): Promise<void> {
    if (this.running) return;
    this.#set({ running: true, status: 'Sending the sequence to the hoops…' });
    try {
      await this.world.run();
      this.#set({ status: 'The sequence was handed to the hoops.' });
    } catch (error) {
      this.world.log.line('Run on hoops failed:', errorText(error));
      this.#set({ status: `The sequence was not sent: ${errorText(error)}` });
    } finally {
      this.#set({ running: false });
    }
  }

  // ------------------------------------------------------------ inside

  #cue(index: number): Promise<void> {
    const cue = this.cues[index]!;
    this.#set({ current: index, dark: false });
    const level = cue.brightness;
    return this.#send(
      `Cue ${index + 1}`,
      (hoop) => {
        // The play goes first: the brightness follows within one write, and the cue's own write is the play.
        const commands: Uint8Array[] = hoop.holds(cue.name) ? [play(cue.name)] : [];
        if (level !== null) commands.push(brightness(level));
        return commands;
      },
      cue.name,
    ).then(() => {
      if (level !== null) this.#set({ level });
    });
  }

  #brightness(level: number): Promise<void> {
    if (level < BRIGHTNESS_MIN || level > BRIGHTNESS_MAX) {
      return this.#say(`Brightness is already ${this.level}.`);
    }
    this.#set({ level });
    return this.#send(`Brightness ${level}`, () => [brightness(level)]).then((reached) => {
      for (const hoop of reached) hoop.noteBrightness(level);
    });
  }

  #set(
    fields: Partial<Pick<StageCues, 'current' | 'level' | 'dark' | 'status' | 'waitingFor' | 'running'>>,
  ): void {
    this.setState((record) => Object.assign(record, fields));
  }

  #say(status: string): Promise<void> {
    this.#set({ status, waitingFor: [] });
    return Promise.resolve();
  }

  /**
   * One press: every connected hoop gets its commands in the same turn, each on its own link.
   * Resolves with the hoops that acknowledged every command.
   */
  async #send(
    what: string,
    commandsOf: (hoop: StageHoop) => Uint8Array[],
    pattern?: string,
  ): Promise<StageHoop[]> {
    const press = ++this.#press;
    const busy = this.world.hoops().filter((hoop) => hoop.connected && hoop.transferring);
    this.#set({
      waitingFor: busy.map((hoop) => hoop.name),
      status:
        busy.length > 0
          ? `${what} waits for the transfer to ${names(busy.map((h) => h.name))} to end.`
          : `${what}…`,
    });
    await this.world.ready();
    const all = this.world.hoops();
    const parts: Part[] = all
      .filter((hoop) => hoop.connected)
      .map((hoop) => ({ hoop, commands: commandsOf(hoop) }));
    const offline = all.filter((hoop) => !hoop.connected).map((hoop) => hoop.name);
    const writes = parts.map(({ hoop, commands }) =>
      Promise.all(commands.map((bytes) => hoop.link.send(bytes))).then(
        () => null,
        (error: unknown) => {
          this.world.log.line(`${hoop.name}: stage command failed:`, errorText(error));
          return hoop.name;
        },
      ),
    );
    const failed = (await Promise.all(writes)).filter((name): name is string => name !== null);
    const lacking =
      pattern === undefined ? [] : parts.filter(({ hoop }) => !hoop.holds(pattern)).map((p) => p.hoop.name);
    const problems: string[] = [];
    if (lacking.length > 0) problems.push(`${pattern} is not on ${names(lacking)}.`);
    if (offline.length > 0)
      problems.push(`${names(offline)} ${offline.length > 1 ? 'are' : 'is'} not connected.`);
    if (failed.length > 0) problems.push(`It did not reach ${names(failed)}.`);
    const reached = parts.filter(({ hoop }) => !failed.includes(hoop.name)).map((p) => p.hoop);
    // A later press speaks for itself.
    if (press === this.#press) {
      this.#set({
        waitingFor: [],
        status:
          problems.length > 0
            ? `${what}: ${problems.join(' ')}`
            : `${what} sent to ${names(reached.map((h) => h.name))}.`,
      });
    }
    return reached;
  }
}

function clamp(level: number): number {
  if (!Number.isFinite(level)) return BRIGHTNESS_MAX;
  return Math.min(BRIGHTNESS_MAX, Math.max(BRIGHTNESS_MIN, level));
}
