// The seeded plan of the fault run (e2e/faults.test.ts): which fault goes where in the owner's
// journey. One seed gives the same plan on every machine and every run.

import { mulberry32 } from '../../src/store/seeded-random.ts';

/** The seeds CI runs when FAULT_SEEDS is not set. */
export const DEFAULT_SEEDS: readonly number[] = [1, 2, 3];
/** The most seeds one "random:N" asks for, so a typo cannot start a run of days. */
const MAX_RANDOM_SEEDS = 1000;

/**
 * Seeds from the FAULT_SEEDS setting: unset or blank gives the CI seeds; "7,42" gives those;
 * "random:50" gives 50 fresh ones (print them: any of them can be run again by number).
 */
export function parseSeeds(setting: string | undefined, random: () => number = Math.random): number[] {
  const text = (setting ?? '').trim();
  if (text === '') return [...DEFAULT_SEEDS];
  const many = /^random:(\d+)$/.exec(text);
  if (many) {
    const count = Number(many[1]);
    if (count < 1 || count > MAX_RANDOM_SEEDS) {
      throw new Error(`FAULT_SEEDS=${text}: ask for 1 to ${MAX_RANDOM_SEEDS} random seeds`);
    }
    return Array.from({ length: count }, () => Math.floor(random() * 4294967296) >>> 0);
  }
  return text.split(',').map((part) => {
    const seed = part.trim();
    if (!/^\d+$/.test(seed) || Number(seed) > 0xffffffff) {
      throw new Error(`FAULT_SEEDS=${text}: "${seed}" is not a seed (a whole number 0 to 4294967295)`);
    }
    return Number(seed);
  });
}

/** The owner's journey, in the order the run walks it. */
export const STAGES = [
  'firstLaunch',
  'download',
  'relaunch',
  'connect',
  'upload',
  'play',
  'sequence',
  'colour',
  'brightness',
  'hoopName',
  'wifi',
  'reset',
] as const;
export type Stage = (typeof STAGES)[number];

/** How the pattern server misbehaves. */
export type ServerAnswer = 'notFound' | 'serverError' | 'cutOff' | 'notJson' | 'hang' | 'oddStatus';
/** Which request it misbehaves on. */
type ServerRequest = 'count' | 'folders' | 'list' | 'pattern';

/** A place among a step's writes: by name, or a share (0 to 1) of the way through them. */
export type WritePlace = 'first' | 'second' | 'last' | number;

export type Fault =
  | { kind: 'server'; request: ServerRequest; answer: ServerAnswer; picks?: number[] }
  /** The write of the step that fails, or at which the link drops. */
  | { kind: 'failWrite'; at: WritePlace }
  | { kind: 'disconnect'; at: WritePlace }
  | { kind: 'silentDiscovery' }
  | { kind: 'silentNotifications' }
  | { kind: 'silentInfo' }
  | { kind: 'noise'; payloads: number[][] };

export interface PlannedStep {
  stage: Stage;
  faults: Fault[];
}

export interface FaultPlan {
  seed: number;
  /** The Wi-Fi password the run types: distinctive, so any copy of it can be found. */
  password: string;
  steps: PlannedStep[];
}

/** The index (0-based) of the write a place falls on, among `total` writes. */
export function writeIndex(at: WritePlace, total: number): number {
  if (!Number.isInteger(total) || total < 1)
    throw new RangeError(`a step of ${total} writes cannot fail one`);
  if (at === 'first') return 0;
  if (at === 'second') return Math.min(1, total - 1);
  if (at === 'last') return total - 1;
  return Math.min(total - 1, Math.max(0, Math.floor(at * total)));
}

/** Writes of one chunked transfer of `length` bytes after `headers` header writes. */
export function transferWrites(length: number, headers: number): number {
  return headers + Math.max(1, Math.ceil(length / 147));
}

type Rng = () => number;
const pick = <T>(rng: Rng, choices: readonly T[]): T => choices[Math.floor(rng() * choices.length)]!;
const chance = (rng: Rng, p: number) => rng() < p;

/** Info-reply keys the app reads, so noise often looks like a reply gone wrong. */
const KEYS = [...'hbnvmsi'].map((c) => c.charCodeAt(0));

/** Notification payloads: pure noise, or a reply key with a value no hoop should send. */
function noise(rng: Rng): number[][] {
  const payloads: number[][] = [];
  const count = 1 + Math.floor(rng() * 4);
  for (let i = 0; i < count; i++) {
    const length = Math.floor(rng() * 24);
    const bytes = Array.from({ length }, () => Math.floor(rng() * 256));
    if (chance(rng, 0.6)) bytes.unshift(pick(rng, KEYS));
    payloads.push(bytes);
  }
  return payloads;
}

/** A place among a transfer's writes: the headers and the last chunk more often than the rest. */
function place(rng: Rng): WritePlace {
  const roll = rng();
  if (roll < 0.15) return 'first';
  if (roll < 0.25) return 'second';
  if (roll < 0.35) return 'last';
  return rng();
}

const linkFault = (rng: Rng, at: WritePlace): Fault =>
  chance(rng, 0.5) ? { kind: 'failWrite', at } : { kind: 'disconnect', at };

/** Faults each stage can meet, drawn when the stage is not walked clean. */
const MENU: Record<Stage, (rng: Rng) => Fault[]> = {
  firstLaunch: (rng) => [
    {
      kind: 'server',
      request: 'folders',
      answer: pick(rng, ['notFound', 'serverError', 'cutOff', 'notJson', 'hang']),
    },
  ],
  download: (rng) => {
    const faults: Fault[] = [];
    if (chance(rng, 0.6)) {
      faults.push({
        kind: 'server',
        request: 'list',
        answer: pick(rng, ['notFound', 'serverError', 'cutOff', 'notJson', 'hang']),
      });
    }
    if (faults.length === 0 || chance(rng, 0.5)) {
      const picks = Array.from({ length: 1 + Math.floor(rng() * 3) }, () => rng());
      faults.push({
        kind: 'server',
        request: 'pattern',
        answer: pick(rng, ['notFound', 'serverError', 'cutOff', 'hang']),
        picks,
      });
    }
    return faults;
  },
  relaunch: (rng) => [
    {
      kind: 'server',
      request: 'count',
      answer: pick(rng, ['notFound', 'serverError', 'cutOff', 'notJson', 'hang', 'oddStatus']),
    },
  ],
  connect: (rng) => [
    pick<Fault>(rng, [
      { kind: 'silentDiscovery' },
      { kind: 'silentNotifications' },
      { kind: 'silentInfo' },
      { kind: 'failWrite', at: 'first' },
      { kind: 'disconnect', at: 'first' },
    ]),
  ],
  upload: (rng) => {
    const faults = [linkFault(rng, place(rng))];
    if (chance(rng, 0.5)) faults.push(linkFault(rng, place(rng)));
    if (chance(rng, 0.3)) faults.push({ kind: 'noise', payloads: noise(rng) });
    return faults;
  },
  play: (rng) => [chance(rng, 0.6) ? linkFault(rng, 'first') : { kind: 'noise', payloads: noise(rng) }],
  sequence: (rng) => [linkFault(rng, place(rng))],
  colour: (rng) => [chance(rng, 0.5) ? linkFault(rng, 'first') : { kind: 'noise', payloads: noise(rng) }],
  brightness: (rng) => [chance(rng, 0.5) ? linkFault(rng, 'first') : { kind: 'noise', payloads: noise(rng) }],
  hoopName: (rng) => [linkFault(rng, pick<WritePlace>(rng, ['first', 'second']))],
  wifi: (rng) => [linkFault(rng, pick<WritePlace>(rng, ['first', 'second', 'last']))],
  reset: (rng) => [linkFault(rng, 'first')],
};

/** Share of stages that meet a fault; the others are walked clean and checked the same. */
const FAULT_CHANCE = 0.8;

export function planFaults(seed: number): FaultPlan {
  const rng = mulberry32(seed);
  const steps = STAGES.map((stage): PlannedStep => {
    const faults = chance(rng, FAULT_CHANCE) ? MENU[stage](rng) : [];
    return { stage, faults };
  });
  // Letters and digits only, as the Wi-Fi page allows; long enough never to turn up by chance.
  const password = `Qz${seed.toString(36)}Xw${Math.floor(rng() * 1e9).toString(36)}Pk`;
  return { seed, password, steps };
}

/** One line for a fault, for the run's report. */
export function describeFault(fault: Fault): string {
  switch (fault.kind) {
    case 'server':
      return `server ${fault.request}: ${fault.answer}${fault.picks ? ` (${fault.picks.length} files)` : ''}`;
    case 'failWrite':
    case 'disconnect':
      return `${fault.kind} at ${typeof fault.at === 'number' ? `${Math.round(fault.at * 100)}% of the` : fault.at} write${typeof fault.at === 'number' ? 's' : ''}`;
    case 'noise':
      return `noise: ${fault.payloads.length} notification(s)`;
    default:
      return fault.kind;
  }
}
