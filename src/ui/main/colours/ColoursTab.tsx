// Tab 2: choose a colour and show it on the whole hoop, or start one of the hoop's effects.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import type { _PagesState } from '../../../link/pages-state.ts';
import { ColourPicker } from './ColourPicker.tsx';
import { DISPLAY_ON_HOOP, displayOnHoop, EFFECTS, runEffect, SELECT_COLOUR } from './colours-actions.ts';
import { HsvPicker } from './HsvPicker.tsx';
import { cssColour } from './material-palette.ts';
import './colours.css';

export function ColoursTab({ state }: { state: _PagesState }) {
  // The state record is one mutable object, so its prop never looks changed to React. The version
  // is what triggers a redraw, and currentColour is then read afresh during the render.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Holds just whether the dialog is open; the colour itself lives in the state record, which both
  // pickers read and write through changeColor. The dialog's dismissal sets this back to false: if
  // it stayed true, the next tap on the row would change nothing and the dialog would not open
  // again.
  const [picking, setPicking] = useState(false);
  // Bound to the row, not to the "Select Colour" button. That button has no handler of its own:
  // its click, from the keyboard too, bubbles up to the row and lands here. Moving the handler or
  // stopping the bubbling there would leave the button dead.
  const openPicker = () => {
    setPicking(true);
    state.setState();
  };
  return (
    <div className="colours-tab">
      {/* A tap anywhere on the row but the arrow opens the picker. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the "Select Colour" button inside is the keyboard way in */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      <div className="colours-row" onClick={openPicker}>
        <button type="button" className="colours-box colours-select">
          {SELECT_COLOUR}
        </button>
        <span className="colours-box">
          <span
            className="colours-square"
            role="img"
            aria-label="Chosen colour"
            data-colour={cssColour(state.currentColour)}
            style={{ background: cssColour(state.currentColour) }}
          />
        </span>
        <span className="colours-box">
          <IonButton
            fill="clear"
            aria-label={DISPLAY_ON_HOOP}
            title={DISPLAY_ON_HOOP}
            onClick={(event) => {
              // The arrow sits inside the clickable row. Without this the same click would go on
              // to the row and open the picker as well as sending the colour.
              event.stopPropagation();
              // Sends whatever currentColour holds at the moment of the press, and returns before
              // the write has finished.
              displayOnHoop(state);
            }}
          >
            <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        </span>
      </div>
      <IonList className="colours-effects" lines="none">
        {EFFECTS.map((effect) => (
          <IonItem key={effect.title}>
            <IonLabel>
              <h2>{effect.title}</h2>
              <p>{effect.subtitle}</p>
            </IonLabel>
            <IonButton
              slot="end"
              size="default"
              fill="clear"
              aria-label={effect.title}
              onClick={() => runEffect(state, effect)}
            >
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
      <IonModal
        className="colour-dialog"
        aria-label="Colour picker"
        isOpen={picking}
        onDidDismiss={() => setPicking(false)}
      >
        <div className="colour-dialog-body">
          <HsvPicker
            colour={state.currentColour}
            onPick={(argb) => state.changeColor(argb)}
            onDisplay={() => displayOnHoop(state)}
          />
          <ColourPicker colour={state.currentColour} onPick={(argb) => state.changeColor(argb)} />
        </div>
      </IonModal>
    </div>
  );
}
