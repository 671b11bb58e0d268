// Where the LEDs sit on the drawn ring: LED 0 at the top, the rest clockwise, as on a hoop
// held up in front of you.

interface LedSpot {
  x: number;
  y: number;
}

export interface RingLayout {
  /** Centre and radius of the ring the LEDs sit on, in CSS pixels. */
  centre: number;
  radius: number;
  /** Radius of one LED. */
  ledRadius: number;
  leds: LedSpot[];
}

export function ringLayout(size: number, count: number): RingLayout {
  const centre = size / 2;
  const outer = size / 2 - 2;
  const spacing = count > 0 ? (2 * Math.PI * outer) / count : outer;
  const ledRadius = Math.max(1, Math.min(spacing * 0.4, size * 0.035));
  // Room for the glow around each LED.
  const radius = Math.max(0, outer - ledRadius * 2.2);
  const leds = Array.from({ length: count }, (_, k) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * k) / count;
    return { x: centre + radius * Math.cos(angle), y: centre + radius * Math.sin(angle) };
  });
  return { centre, radius, ledRadius, leds };
}
