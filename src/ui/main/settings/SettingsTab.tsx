// Tab 3: brightness now and at power-up, LEDs off, power, and the five settings pages.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonRange, IonToggle } from '@ionic/react';
import { arrowForward, batteryHalfOutline, sunnyOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { _PagesState } from '../../../link/pages-state.ts';
import { useNavigator } from '../../common/nav.ts';
import { openSettingsPage } from './open-page.tsx';
import {
  BRIGHTNESS_MAX,
  BRIGHTNESS_MIN,
  ENTRIES,
  type Entry,
  endSlide,
  SLIDING_LABEL,
  sliderPosition,
} from './settings-actions.ts';
import './settings.css';

/** Pages that belong to one hoop; a group opens them from each hoop's chip. */
const HOOP_PAGES: readonly string[] = ['UpdateHoop', 'HoopParameters', 'customCommand', 'aboutHoop'];

/**
 * Draws the slider and the list of entries from the state record. While `state.hoopPages` is
 * false, entries that open one of `HOOP_PAGES` are left out; entries that send a command stay.
 * Pressing an entry's control either opens its page or calls its `send` with the record.
 */
export function SettingsTab({ state }: { state: _PagesState }) {
  // The record is changed in place, so its identity cannot tell React that anything is new; the
  // version serves as the snapshot that differs.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const navigator = useNavigator();
  // Local to the tab: it only shows or hides the label above the slider while the knob is held.
  const [sliding, setSliding] = useState(false);
  return (
    <div className="settings-tab">
      <div className="settings-sun">
        <IonIcon icon={sunnyOutline} aria-hidden="true" />
      </div>
      <div className="settings-slider">
        <div
          className={sliding ? 'settings-slider-label' : 'settings-slider-label settings-hidden'}
          aria-hidden={!sliding}
        >
          {SLIDING_LABEL}
        </div>
        <IonRange
          aria-label="Brightness"
          min={BRIGHTNESS_MIN}
          max={BRIGHTNESS_MAX}
          step={1}
          snaps
          ticks
          pin
          value={sliderPosition(state.brightness)}
          onIonKnobMoveStart={() => setSliding(true)}
          onIonKnobMoveEnd={(event) => {
            // The brightness is handed on only when the knob is let go, so one slide makes one
            // command however many values it passes. `Number` is there because a range's value may
            // also be typed as a pair of knobs.
            setSliding(false);
            endSlide(state, Number(event.detail.value));
          }}
        />
      </div>
      <IonList className="settings-entries">
        {ENTRIES.filter(
          (entry) => state.hoopPages || !('opens' in entry) || !HOOP_PAGES.includes(entry.opens),
        ).map((entry) => (
          <IonItem key={entry.title} lines="full">
            <IonLabel>
              <h2>{entry.title}</h2>
              <p className="settings-subtitle">{entry.subtitle}</p>
            </IonLabel>
            <EndControl
              entry={entry}
              onPress={() =>
                'opens' in entry ? openSettingsPage(navigator, state, entry.opens) : entry.send(state)
              }
            />
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/**
 * Both kinds of control report through the same `onPress`. The switch passes no on or off value
 * along, because each change means the same command.
 */
function EndControl({ entry, onPress }: { entry: Entry; onPress: () => void }) {
  if (entry.control === 'switch') return <LedsOffSwitch label={entry.title} onChange={onPress} />;
  return (
    <IonButton slot="end" size="default" fill="clear" aria-label={entry.title} onClick={onPress}>
      <IonIcon
        slot="icon-only"
        icon={entry.control === 'battery' ? batteryHalfOutline : arrowForward}
        aria-hidden="true"
      />
    </IonButton>
  );
}

/** Shown on at every draw: a change sends its command, and the next draw turns it on again. */
function LedsOffSwitch({ label, onChange }: { label: string; onChange: () => void }) {
  const toggle = useRef<HTMLIonToggleElement>(null);
  // There is no dependency list on purpose: the effect must run after every draw. With an empty
  // list it would run once, and the switch would stay off after the first press. As a layout
  // effect it sets the element before the browser paints.
  useLayoutEffect(() => {
    if (toggle.current) toggle.current.checked = true;
  });
  // `checked` is the same at every draw, so by itself it is no change that would turn the element
  // back on after a press; the effect above does that through the ref.
  return <IonToggle ref={toggle} slot="end" aria-label={label} checked onIonChange={onChange} />;
}
