// Beside the palette: "White" and "Choose colour…", a hue, saturation and value picker with a
// hex field. Every change picks the colour at once, as a palette tap does; "Display on Hoop"
// sends it with the same colour command.
import { IonButton } from '@ionic/react';
import { useId, useState } from 'react';
import { argbToHsv, HEX_MESSAGE, type Hsv, hexOf, hsvToArgb, parseHex, WHITE } from './hsv.ts';
import './hsv-picker.css';

const WHITE_LABEL = 'White';
const CHOOSE_LABEL = 'Choose colour…';

/**
 * The keys double as the field names of Hsv and as the suffix of each input's id. The limits are
 * in Hsv's own units, whole degrees and percents, so a slider's number goes into the value without
 * scaling.
 */
const SLIDERS: ReadonlyArray<{ key: keyof Hsv; label: string; max: number; unit: string }> = [
  { key: 'h', label: 'Hue', max: 360, unit: '°' },
  { key: 's', label: 'Saturation', max: 100, unit: '%' },
  { key: 'v', label: 'Value', max: 100, unit: '%' },
];

/** The track of each slider shows what moving it does to the colour. */
function track(key: keyof Hsv, hsv: Hsv): string {
  // Changes one part and keeps the other two, so each track is painted for the colour as it stands
  // now.
  const at = (change: Partial<Hsv>) => hexOf(hsvToArgb({ ...hsv, ...change }));
  if (key === 'h') {
    // Hue needs the stops between: 0 and 360 are both red, so a gradient of just the two ends
    // would be one flat colour. Between neighbouring stops 60 degrees apart a straight blend is
    // right.
    const stops = [0, 60, 120, 180, 240, 300, 360].map((h) => at({ h }));
    return `linear-gradient(to right, ${stops.join(', ')})`;
  }
  // With the other parts fixed, red, green and blue change in a straight line with saturation or
  // value, so two ends are enough. At hue 0 and value 100, the saturation track runs from #FFFFFF
  // to #FF0000.
  return `linear-gradient(to right, ${at({ [key]: 0 })}, ${at({ [key]: 100 })})`;
}

export function HsvPicker({
  colour,
  onPick,
  onDisplay,
}: {
  colour: number;
  onPick: (argb: number) => void;
  onDisplay: () => void;
}) {
  const [open, setOpen] = useState(false);
  // Kept beside the colour because ARGB cannot carry it all: a grey has no hue, and black has
  // neither hue nor saturation.
  const [hsv, setHsv] = useState<Hsv>(() => argbToHsv(colour));
  // The text as typed, which may be half finished or invalid, so it can differ from the colour
  // until a pick rewrites it.
  const [hex, setHex] = useState(() => hexOf(colour));
  const [message, setMessage] = useState<string | null>(null);
  const id = useId();

  // The single way a colour leaves this picker: sliders, hex text and message are brought into
  // line before the caller is told. White and typed colours let the hue, saturation and value be
  // worked out from the ARGB. Sliders pass their own, or dragging the value of 200°, 50 %, 50 %
  // down to 0 would give black and lose the 200 and the 50 for the way back up.
  const pick = (argb: number, next: Hsv = argbToHsv(argb)) => {
    setHsv(next);
    setHex(hexOf(argb));
    setMessage(null);
    onPick(argb);
  };

  return (
    <div className="hsv">
      <div className="hsv-buttons">
        <IonButton className="hsv-button" fill="outline" color="dark" onClick={() => pick(WHITE)}>
          {WHITE_LABEL}
        </IonButton>
        <IonButton
          className="hsv-button"
          fill={open ? 'solid' : 'outline'}
          color="dark"
          aria-expanded={open}
          onClick={() => {
            // The palette may have changed the colour since these fields were last set, so opening
            // loads them from it again. Closing picks nothing.
            if (!open) pick(colour);
            setOpen(!open);
          }}
        >
          {CHOOSE_LABEL}
        </IonButton>
      </div>
      {open && (
        <section className="hsv-panel" aria-label="Choose colour">
          <div className="hsv-preview">
            <span
              className="hsv-swatch"
              role="img"
              aria-label={`Colour ${hexOf(colour)}`}
              style={{ background: hexOf(colour) }}
            />
            <label className="hsv-hex" htmlFor={`${id}-hex`}>
              <span>Hex</span>
              <input
                id={`${id}-hex`}
                type="text"
                inputMode="text"
                autoComplete="off"
                spellCheck={false}
                maxLength={7}
                value={hex}
                aria-invalid={message !== null}
                aria-describedby={message ? `${id}-message` : undefined}
                onChange={(event) => {
                  const text = event.target.value;
                  // Stored before any check: the field is controlled, so a character that is not
                  // stored would vanish as it is typed.
                  setHex(text);
                  const argb = parseHex(text);
                  // parseHex takes the three-digit form too, so picking waits for six digits.
                  // Otherwise "#FF8", on the way to "#FF8800", would be picked as #FFFF88 and the
                  // field rewritten under the typist.
                  if (argb !== null && text.replace(/^#/, '').length === 6) pick(argb);
                }}
                onBlur={() => {
                  // Leaving the field counts as finished, so here "#FF8" is accepted and becomes
                  // #FFFF88. Text that cannot be read, an empty field included, brings up the
                  // message and leaves both the text and the colour as they were.
                  const argb = parseHex(hex);
                  if (argb === null) setMessage(HEX_MESSAGE);
                  else pick(argb);
                }}
                onKeyDown={(event) => {
                  // Enter commits by the same rule as leaving the field, but the focus stays in
                  // it.
                  if (event.key !== 'Enter') return;
                  const argb = parseHex(hex);
                  if (argb === null) setMessage(HEX_MESSAGE);
                  else pick(argb);
                }}
              />
            </label>
          </div>
          {message && (
            <p id={`${id}-message`} className="hsv-message" role="alert">
              {message}
            </p>
          )}
          {SLIDERS.map(({ key, label, max, unit }) => (
            <label key={key} className="hsv-slider" htmlFor={`${id}-${key}`}>
              <span className="hsv-slider-label">
                {label} <span className="hsv-slider-value">{`${hsv[key]}${unit}`}</span>
              </span>
              <input
                id={`${id}-${key}`}
                type="range"
                min={0}
                max={max}
                step={1}
                value={hsv[key]}
                style={{ background: track(key, hsv) }}
                onChange={(event) => {
                  // The input reports its value as a string, hence the conversion; the other two
                  // parts are carried over unchanged.
                  const next = { ...hsv, [key]: Number(event.target.value) };
                  // Passing the slider values along keeps the thumbs where they were put; values
                  // worked back from the rounded ARGB could shift them by a step.
                  pick(hsvToArgb(next), next);
                }}
              />
            </label>
          ))}
          <IonButton className="hsv-button" expand="block" onClick={onDisplay}>
            Display on Hoop
          </IonButton>
        </section>
      )}
    </div>
  );
}
