/*
 * Checks the seeded planning behind the fault run: a setting is read into seeds, a seed becomes a
 * plan, and a place in that plan becomes a write index. The planFaults tests share one array of
 * 400 plans, built when the describe block loads, and read it without changing it. Fixed inputs
 * make the results repeatable, except for the fifty fresh random seeds, where the test checks
 * count and range alone.
 */
import { expect, test } from '@playwright/test';
import { mulberry32 } from '../../src/store/seeded-random.ts';
import {
  DEFAULT_SEEDS,
  describeFault,
  type Fault,
  parseSeeds,
  planFaults,
  STAGES,
  type Stage,
  transferWrites,
  writeIndex,
} from './plan.ts';

test.describe('mulberry32', () => {
  test('repeats a seed exactly, differs between seeds, and stays in [0, 1)', () => {
    const draw = (seed: number) => {
      const rng = mulberry32(seed);
      return Array.from({ length: 2000 }, rng);
    };
    const first = draw(7);
    expect(draw(7)).toEqual(first);
    expect(draw(8)).not.toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
    // Not stuck in a corner of the range: a plan built on it reaches every menu entry.
    const mean = first.reduce((sum, x) => sum + x, 0) / first.length;
    // An even spread averages 0.5, and over 2000 draws the standard error is about 0.0065, so
    // these bounds leave ample room while still catching a skewed generator.
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
    expect(new Set(first).size).toBe(first.length);
  });
});

test.describe('parseSeeds', () => {
  test('reads the default, one seed and a list', () => {
    for (const [setting, seeds] of [
      [undefined, [...DEFAULT_SEEDS]],
      ['', [...DEFAULT_SEEDS]],
      ['  ', [...DEFAULT_SEEDS]],
      ['42', [42]],
      ['7, 42,0', [7, 42, 0]],
      ['4294967295', [4294967295]],
    ] as const) {
      expect(parseSeeds(setting), JSON.stringify(setting)).toEqual(seeds);
    }
  });

  test('draws "random:N" seeds as whole 32-bit numbers', () => {
    // Multiplying by 4294967296 and flooring maps these to 0, 2147483648 and 4294967291. The last
    // two lie in the upper half of the range, where a signed 32-bit conversion would turn them
    // negative.
    const values = [0, 0.5, 0.999999999];
    const seeds = parseSeeds('random:3', () => values.shift()!);
    expect(seeds).toEqual([0, 2147483648, 4294967291]);
    const fifty = parseSeeds('random:50');
    expect(fifty).toHaveLength(50);
    expect(fifty.every((seed) => Number.isInteger(seed) && seed >= 0 && seed <= 0xffffffff)).toBe(true);
  });

  test('refuses a bad setting with a message that names it', () => {
    // 0 and 1001 sit just outside the random count's limits. 'random:' has no digits, so it falls
    // through to the list branch and fails there, as does the empty middle part of '3,,4'.
    for (const setting of ['random:0', 'random:1001', 'random:', 'abc', '-1', '1.5', '4294967296', '3,,4']) {
      expect(() => parseSeeds(setting)).toThrow(`FAULT_SEEDS=${setting.trim()}`);
    }
  });
});

test.describe('writeIndex and transferWrites', () => {
  test('places a fault on the write it names', () => {
    // Shares are floored: 0.999 of 5 is 4.995, giving 4. A share of 1 would give 3 of 3 and is
    // clamped to 2, and 'second' falls back to 0 when there is one write.
    for (const [at, total, index] of [
      ['first', 5, 0],
      ['second', 5, 1],
      ['second', 1, 0],
      ['last', 5, 4],
      ['last', 1, 0],
      [0, 3, 0],
      [0.5, 4, 2],
      [0.999, 5, 4],
      [1, 3, 2],
    ] as const) {
      expect(writeIndex(at, total), `${at} of ${total}`).toBe(index);
    }
  });

  test('refuses a step without writes', () => {
    expect(() => writeIndex('first', 0)).toThrow(RangeError);
  });

  test('counts the writes of a transfer after its headers', () => {
    // 147 bytes fill one chunk and 148 need two. An empty transfer still counts one chunk, hence 3
    // writes after 2 headers.
    for (const [length, headers, writes] of [
      [0, 2, 3],
      [147, 2, 3],
      [148, 2, 4],
      [300, 1, 4],
      [16438, 2, 114],
    ]) {
      expect(transferWrites(length, headers), `${length} bytes after ${headers} headers`).toBe(writes);
    }
  });
});

test.describe('planFaults', () => {
  const seeds = Array.from({ length: 400 }, (_, i) => i);
  const plans = seeds.map(planFaults);

  test('gives the same plan for the same seed, one that survives JSON unchanged', () => {
    for (const seed of [0, 1, 99, 4294967295]) {
      const plan = planFaults(seed);
      expect(planFaults(seed)).toEqual(plan);
      // A number JSON cannot hold, such as NaN, would come back as null and fail here.
      expect(JSON.parse(JSON.stringify(plan))).toEqual(plan);
    }
    expect(planFaults(1)).not.toEqual(planFaults(2));
  });

  test('walks every stage once, in journey order', () => {
    for (const plan of plans) expect(plan.steps.map((step) => step.stage)).toEqual([...STAGES]);
  });

  test('puts each fault only where the journey can meet it', () => {
    const serverAt: Record<string, Stage> = {
      folders: 'firstLaunch',
      list: 'download',
      pattern: 'download',
      count: 'relaunch',
    };
    // Covers 'connect' and all stages after it, so its place in STAGES decides where link faults
    // and noise are allowed.
    const hoopStages = new Set<Stage>(STAGES.slice(STAGES.indexOf('connect')));
    for (const plan of plans) {
      for (const { stage, faults } of plan.steps) {
        for (const fault of faults) {
          if (fault.kind === 'server') expect(stage).toBe(serverAt[fault.request]);
          else expect(hoopStages.has(stage)).toBe(true);
          if (fault.kind === 'silentDiscovery' || fault.kind === 'silentInfo') expect(stage).toBe('connect');
          if (fault.kind === 'noise') {
            // There must be at least one payload, but a payload may itself be empty; the byte
            // check then passes trivially.
            expect(fault.payloads.length).toBeGreaterThan(0);
            for (const bytes of fault.payloads) {
              expect(bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)).toBe(true);
            }
          }
          if (fault.kind === 'server' && fault.request === 'pattern') {
            expect(fault.picks!.every((p) => p >= 0 && p < 1)).toBe(true);
          }
        }
      }
    }
  });

  test('reaches every kind of fault and every server answer over a few hundred seeds', () => {
    const seen = new Set<string>();
    const label = (fault: Fault) =>
      fault.kind === 'server' ? `${fault.request}:${fault.answer}` : `${fault.kind}`;
    for (const plan of plans)
      for (const step of plan.steps) for (const fault of step.faults) seen.add(label(fault));
    // The match is exact both ways, so adding or removing an answer in the menu means changing
    // this list too.
    expect([...seen].sort()).toEqual(
      [
        'count:cutOff',
        'count:hang',
        'count:notFound',
        'count:notJson',
        'count:oddStatus',
        'count:serverError',
        'disconnect',
        'failWrite',
        'folders:cutOff',
        'folders:hang',
        'folders:notFound',
        'folders:notJson',
        'folders:serverError',
        'list:cutOff',
        'list:hang',
        'list:notFound',
        'list:notJson',
        'list:serverError',
        'noise',
        'pattern:cutOff',
        'pattern:hang',
        'pattern:notFound',
        'pattern:serverError',
        'silentDiscovery',
        'silentInfo',
        'silentNotifications',
      ].sort(),
    );
    // Most stages meet a fault, but some are walked clean.
    const steps = plans.flatMap((plan) => plan.steps);
    const clean = steps.filter((step) => step.faults.length === 0).length / steps.length;
    // Each menu entry returns at least one fault, so an empty list comes from the 0.8 fault chance
    // alone. About a fifth of the 4800 steps should be clean.
    expect(clean).toBeGreaterThan(0.1);
    expect(clean).toBeLessThan(0.3);
  });

  test('types a password the Wi-Fi page takes, a new one for each seed', () => {
    const passwords = plans.map((plan) => plan.password);
    for (const password of passwords) {
      expect(password).toMatch(/^[a-zA-Z0-9]+$/);
      expect(password.length).toBeGreaterThanOrEqual(10);
    }
    // The seed is written in base 36 with lower-case letters and ends at the capital X, so
    // different seeds cannot give the same password.
    expect(new Set(passwords).size).toBe(passwords.length);
  });

  test('describes each kind of fault', () => {
    for (const [fault, text] of [
      [{ kind: 'failWrite', at: 'second' }, 'failWrite at second write'],
      [{ kind: 'disconnect', at: 0.256 }, 'disconnect at 26% of the writes'],
      [
        { kind: 'server', request: 'pattern', answer: 'cutOff', picks: [0.1, 0.2] },
        'server pattern: cutOff (2 files)',
      ],
      [{ kind: 'noise', payloads: [[1], []] }, 'noise: 2 notification(s)'],
      [{ kind: 'silentInfo' }, 'silentInfo'],
    ] as [Fault, string][]) {
      expect(describeFault(fault)).toBe(text);
    }
  });
});
