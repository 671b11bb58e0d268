import { describe, expect, it } from 'vitest';
import { BUILTIN_PATTERNS } from './builtin-patterns.ts';

describe('BUILTIN_PATTERNS', () => {
  it('names indices 0 to 70 once each, with names that are safe as asset file names', () => {
    expect(BUILTIN_PATTERNS).toHaveLength(71);
    expect(new Set(BUILTIN_PATTERNS).size).toBe(71);
    for (const name of BUILTIN_PATTERNS) expect(name).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  // The hoop plays by index: a name slipping by one row would play the wrong pattern.
  it.each([
    [1, 'spiral_green_blue_2'],
    [8, 'a111_b'],
    [14, 'chase_gradient_grid_sea'],
    [16, 'flake1'],
    [40, 'arrow_green'],
    [65, 'tealpinkdots'],
  ])('index %i is %s', (index, name) => {
    expect(BUILTIN_PATTERNS[index]).toBe(name);
  });
});
