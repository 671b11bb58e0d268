/** One measured figure of `npm run bench`. `ratio` is value / target's floor, measured within one run. */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The target as text: "<= 1.02", "< 300 ms". */
  readonly target: string;
  readonly ratio: number | null;
  readonly pass: boolean;
}

export function ratioFigure(
  name: string,
  measured: number,
  floor: number,
  limit: number,
  unit: string,
): Figure {
  const ratio = floor > 0 ? measured / floor : Number.POSITIVE_INFINITY;
  return {
    name,
    value: round(measured),
    unit,
    target: `ratio <= ${limit}`,
    ratio: round(ratio, 4),
    pass: ratio <= limit,
  };
}

export function limitFigure(name: string, value: number, limit: number, unit: string): Figure {
  return {
    name,
    value: round(value),
    unit,
    target: `< ${limit} ${unit}`,
    ratio: round(value / limit, 4),
    pass: value < limit,
  };
}

export function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** A figure shown beside the others for context, with no target of its own. */
export function infoFigure(name: string, value: number, unit: string, digits = 2): Figure {
  return { name, value: round(value, digits), unit, target: '', ratio: null, pass: true };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Milliseconds `run` takes, on the real clock. */
export async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}
