// Paints the ring on a 2D canvas: the hoop's dark tube, unlit LEDs as dim dots, lit LEDs with
// a glow and their exact colour at the centre (the browser tests read that pixel), faint ones
// a little lighter than unlit ones.
import type { Rgb } from '../../picture/bmp-read.ts';
import { ringLayout } from './ring-geometry.ts';

const TUBE = '#1d1d22';
const UNLIT: Rgb = [0x34, 0x34, 0x3b];
/** Below this in every channel a lit LED would look darker than an unlit one. */
const FAINT = 64;
/**
 * Smaller LEDs (CSS pixels of radius: a ring of some 200 LEDs or more on a phone) get no glow: it
 * would be a pixel or two wide, and drawing one per LED costs more than the LEDs themselves.
 */
const GLOW_FROM_RADIUS = 2;

/** A faint LED is drawn as the unlit grey lit up a little; any other in its exact colour. */
function ledFill(colour: Rgb): string {
  const faint = colour.every((channel) => channel < FAINT);
  const [r, g, b] = faint
    ? colour.map((c, i) => Math.round(UNLIT[i]! + (c * (255 - UNLIT[i]!)) / 255))
    : colour;
  return `rgb(${r}, ${g}, ${b})`;
}

export function paintRing(context: CanvasRenderingContext2D, size: number, colours: readonly Rgb[]): void {
  const { centre, radius, ledRadius, leds } = ringLayout(size, colours.length);
  context.clearRect(0, 0, size, size);
  context.lineWidth = ledRadius * 3.4;
  context.strokeStyle = TUBE;
  context.beginPath();
  context.arc(centre, centre, radius, 0, 2 * Math.PI);
  context.stroke();

  // Glows first, so no glow covers a neighbour's centre.
  context.globalCompositeOperation = 'lighter';
  for (const [k, [r, g, b]] of ledRadius >= GLOW_FROM_RADIUS ? colours.entries() : []) {
    if (r + g + b === 0) continue;
    const { x, y } = leds[k]!;
    const glow = context.createRadialGradient(x, y, ledRadius * 0.5, x, y, ledRadius * 2.6);
    glow.addColorStop(0, `rgba(${r}, ${g}, ${b}, 0.55)`);
    glow.addColorStop(1, `rgba(${r}, ${g}, ${b}, 0)`);
    context.fillStyle = glow;
    context.fillRect(x - ledRadius * 2.6, y - ledRadius * 2.6, ledRadius * 5.2, ledRadius * 5.2);
  }
  context.globalCompositeOperation = 'source-over';
  for (const [k, colour] of colours.entries()) {
    const { x, y } = leds[k]!;
    context.fillStyle = ledFill(colour);
    context.beginPath();
    context.arc(x, y, ledRadius, 0, 2 * Math.PI);
    context.fill();
  }
}
