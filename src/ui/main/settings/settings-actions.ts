// What the Settings tab sends and which page each entry opens. Commands are started and not
// awaited; a failed write is logged.
import { ledsOff, power, saveBrightness } from '../../../link/commands.ts';
import type { _PagesState } from '../../../link/pages-state.ts';
import { fireCommand } from '../../../link/send.ts';

type SettingsTabState = _PagesState;

export const BRIGHTNESS_MIN = 1;
export const BRIGHTNESS_MAX = 5;
export const SLIDING_LABEL = 'Set Brightness';

/** Where the slider rests for a brightness; the hoop may report one outside 1 to 5. */
export function sliderPosition(brightness: number): number {
  if (!Number.isFinite(brightness)) return BRIGHTNESS_MAX;
  return Math.min(BRIGHTNESS_MAX, Math.max(BRIGHTNESS_MIN, Math.round(brightness)));
}

/** The end of a slide (or a tap on the track) at value v: keep it, then one "b" command. */
export function endSlide(state: SettingsTabState, value: number): void {
  state.setState(() => {
    state.brightness = value;
  });
  const level = Math.trunc(value);
  state
    .sendData(`b${level}`)
    .catch((error: unknown) =>
      state.platform.log.line(
        'Command write failed:',
        error instanceof Error ? error.message : String(error),
      ),
    );
}

function fire(state: SettingsTabState, bytes: Uint8Array): void {
  fireCommand(state.platform.ble, state.txCharacteristic, bytes, state.platform.log);
}

export type PageName = 'UploadPattern' | 'UpdateHoop' | 'HoopParameters' | 'customCommand' | 'aboutHoop';

export type Entry =
  | { readonly title: string; readonly subtitle: string; readonly control: 'arrow'; readonly opens: PageName }
  | {
      readonly title: string;
      readonly subtitle: string;
      readonly control: 'arrow' | 'switch' | 'battery';
      readonly send: (state: SettingsTabState) => void;
    };

export const ENTRIES: readonly Entry[] = [
  {
    title: 'Save Brightness',
    subtitle: 'The brightness your hoop powers up with.',
    control: 'arrow',
    send: (state) => fire(state, saveBrightness(state.brightness)),
  },
  {
    title: 'Install pattern to your pattern list',
    subtitle: 'and then load the pattern to your hoop.',
    control: 'arrow',
    opens: 'UploadPattern',
  },
  {
    title: 'Leds Off',
    // The trailing blank belongs to the text.
    subtitle: 'Select to switch Leds off - still uses power ',
    control: 'switch',
    send: (state) => {
      fire(state, ledsOff());
      state.setState();
    },
  },
  {
    title: 'Power',
    subtitle: 'Show available power left in hoop.',
    control: 'battery',
    send: (state) => fire(state, power()),
  },
  {
    title: 'Update Hoop',
    subtitle: 'Install the new software on your hoop.',
    control: 'arrow',
    opens: 'UpdateHoop',
  },
  {
    title: 'Hoop Parameters',
    subtitle: 'Setup hoop configuration',
    control: 'arrow',
    opens: 'HoopParameters',
  },
  {
    title: 'Custom command',
    subtitle: 'Send hoop direct commands',
    control: 'arrow',
    opens: 'customCommand',
  },
  { title: 'About Hoop', subtitle: 'Hoop specs and reset', control: 'arrow', opens: 'aboutHoop' },
];
