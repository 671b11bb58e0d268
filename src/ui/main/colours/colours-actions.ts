// What the Colours tab sends. Commands are started and not awaited; a failed write is logged.
import { colour, flashSequence, rainbow, rainbowRotate, sparkles } from '../../../link/commands.ts';
import { fireCommand } from '../../../link/send.ts';
import type { BleCentral, BleCharacteristic, Log } from '../../../platform/ports.ts';

export interface ColoursTabState {
  readonly currentColour: number;
  readonly txCharacteristic: BleCharacteristic | null;
  readonly platform: { readonly ble: BleCentral; readonly log: Log };
}

export interface Effect {
  readonly title: string;
  readonly subtitle: string;
  readonly command: () => Uint8Array;
}

export const EFFECTS: readonly Effect[] = [
  { title: 'Rainbow', subtitle: 'Run a perfect rainbow on your hoop.', command: rainbow },
  { title: 'Rainbow Rotate', subtitle: 'Spin a perfect rainbow on your hoop.', command: rainbowRotate },
  { title: 'Sparkles', subtitle: 'Display random colours all over the hoop.', command: sparkles },
  {
    title: 'Flash sequence',
    subtitle: 'Display Blue/Red/Green/Black flashing sequence.',
    command: flashSequence,
  },
];

/** The leading blanks belong to the text. */
export const SELECT_COLOUR = '     Select Colour';
export const DISPLAY_ON_HOOP = 'Display on Hoop';

/** "Display on Hoop": the chosen colour as "+" and its red, green and blue. */
export function displayOnHoop(state: ColoursTabState): void {
  fireCommand(state.platform.ble, state.txCharacteristic, colour(state.currentColour), state.platform.log);
}

export function runEffect(state: ColoursTabState, effect: Effect): void {
  fireCommand(state.platform.ble, state.txCharacteristic, effect.command(), state.platform.log);
}
