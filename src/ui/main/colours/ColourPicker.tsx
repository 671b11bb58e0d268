// The Material palette picker: the primaries, then the shades of the one in use. Every tap
// picks a colour at once; a primary picks its main shade.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import {
  cssColour,
  findInPalette,
  MATERIAL_PRIMARIES,
  mainShade,
  type PrimaryColour,
  SHADES,
} from './material-palette.ts';

/** Black or white, whichever reads on the swatch. */
function inkOn(argb: number): string {
  // Weighted sum of the three parts (0.299, 0.587, 0.114), so green counts most and blue least.
  // For 0xffffc107 it gives 255, 193, 7 and about 190, above 160, so the ink for light swatches;
  // for 0xff2196f3 it gives about 126, so the ink for dark ones. Alpha plays no part.
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return r * 0.299 + g * 0.587 + b * 0.114 > 160
    ? 'var(--vorlume-ink-on-light)'
    : 'var(--vorlume-ink-on-dark)';
}

/**
 * One button of either grid. It keeps no state: the caller decides whether it is pressed and what
 * a tap does. The spoken label and the visible one are separate because a shade shows just "500"
 * but has to be announced with its primary's name.
 */
function Swatch({
  argb,
  label,
  visibleLabel,
  selected,
  round,
  onPick,
}: {
  argb: number;
  label: string;
  visibleLabel: string;
  selected: boolean;
  round: boolean;
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      className={round ? 'picker-swatch picker-swatch-round' : 'picker-swatch'}
      aria-label={label}
      aria-pressed={selected}
      onClick={onPick}
    >
      <span className="picker-chip" style={{ background: cssColour(argb), color: inkOn(argb) }}>
        {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
      </span>
      <span className="picker-label">{visibleLabel}</span>
    </button>
  );
}

export function ColourPicker({ colour, onPick }: { colour: number; onPick: (argb: number) => void }) {
  // Read from the colour on the first render only; after that the shade grid changes through taps
  // on a primary. A colour outside the palette opens on the first primary with no swatch marked.
  const [primary, setPrimary] = useState<PrimaryColour>(
    () => findInPalette(colour)?.primary ?? MATERIAL_PRIMARIES[0],
  );
  // Looked up again on every render, so the marks follow the colour even when it was picked
  // elsewhere. The marks compare primaries by identity, so the lookup has to return the very
  // objects of MATERIAL_PRIMARIES, not copies.
  const at = findInPalette(colour);
  return (
    <div className="picker">
      <div className="picker-grid picker-primaries">
        {MATERIAL_PRIMARIES.map((candidate) => (
          <Swatch
            key={candidate.id}
            argb={mainShade(candidate)}
            label={candidate.label}
            visibleLabel={candidate.label}
            round
            selected={at?.primary === candidate}
            onPick={() => {
              // The shade grid is drawn from this state and not from the colour, so without this
              // call it would stay on the previous primary.
              setPrimary(candidate);
              onPick(mainShade(candidate));
            }}
          />
        ))}
      </div>
      <p className="picker-heading">{`${primary.label} shades`}</p>
      <div className="picker-grid picker-shades">
        {SHADES.map((shade) => (
          <Swatch
            key={shade}
            argb={primary.shades[shade]}
            label={`${primary.label} ${shade}`}
            visibleLabel={String(shade)}
            round={false}
            selected={at?.primary === primary && at.shade === shade && colour === primary.shades[shade]}
            onPick={() => onPick(primary.shades[shade])}
          />
        ))}
      </div>
    </div>
  );
}
