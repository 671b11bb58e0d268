// "New pattern": the makers, each with its settings and a preview that follows every change.
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Direction } from '../../picture/makers/makers.ts';
import { BackHeader } from '../common/BackHeader.tsx';
import { useNavigator } from '../common/nav.ts';
import { usePlatform } from '../common/platform-context.ts';
import { PatternView } from './PatternView.tsx';
import { MAKERS, type Maker, type Settings, StudioState } from './studio-state.ts';
import '../settings/pages.css';
import './studio.css';

/**
 * Takes only the settings a field edits; a nested one such as crop has to be passed whole, as
 * Partial reaches just the top level.
 */
type Change = (settings: Partial<Settings>) => void;

/** Each edge of the crop, as a share of the picture, and the range its slider offers. */
const CROP_EDGES = [
  ['left', 0, 99],
  ['right', 1, 100],
  ['top', 0, 99],
  ['bottom', 1, 100],
] as const;

/**
 * min and max go to the input element and are not applied here, so a number typed outside them
 * reaches onChange as it stands.
 */
function NumberField({
  label,
  value,
  min,
  max,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
}) {
  return (
    <IonInput
      className="studio-field"
      label={label}
      labelPlacement="stacked"
      type="number"
      inputmode="numeric"
      fill="solid"
      min={min}
      max={max}
      value={String(value)}
      onIonInput={(event) => {
        // An emptied field is skipped: Number('') is 0, so clearing "120" to type "60" would
        // otherwise set 0 on the way. Text that gives no finite number is dropped as well, and the
        // setting keeps its last value.
        const number = Number(event.detail.value);
        if (event.detail.value !== '' && Number.isFinite(number)) onChange(number);
      }}
    />
  );
}

/**
 * The browser's colour input works with "#rrggbb" strings, so the value passed in has to have that
 * form. onInput reports while the picker is being moved, so the preview follows without waiting
 * for it to close.
 */
function ColourField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <label className="studio-colour">
      <input type="color" value={value} onInput={(event) => onChange(event.currentTarget.value)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * The visible label carries the current value and unit, such as "Sparkles: 20%", while the
 * aria-label stays the bare name. Changes are reported while the knob moves, not just on release.
 */
function RangeField({
  label,
  value,
  min,
  max,
  step = 1,
  unit = '',
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  onChange: (value: number) => void;
}) {
  return (
    <IonItem lines="none" className="studio-range">
      <IonRange
        label={`${label}: ${value}${unit}`}
        labelPlacement="stacked"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        onIonInput={(event) => onChange(Number(event.detail.value))}
      />
    </IonItem>
  );
}

/**
 * The option values must be exactly the members of Direction: the cast below hides a misspelt one
 * from the type checker.
 */
function DirectionField({ value, onChange }: { value: Direction; onChange: (d: Direction) => void }) {
  return (
    <IonSelect
      className="studio-field"
      label="Runs"
      labelPlacement="stacked"
      fill="solid"
      interface="popover"
      value={value}
      onIonChange={(event) => onChange(event.detail.value as Direction)}
    >
      <IonSelectOption value="across">Across the LEDs</IonSelectOption>
      <IonSelectOption value="down">Frame to frame</IonSelectOption>
    </IonSelect>
  );
}

/**
 * Hiding Rows changes no setting: s.rows keeps its number and the field shows it again when it
 * comes back.
 */
function SizeFields({ s, change, rows = true }: { s: Settings; change: Change; rows?: boolean }) {
  return (
    <div className="studio-pair">
      <NumberField
        label="Width (LEDs)"
        value={s.width}
        min={1}
        max={1000}
        onChange={(width) => change({ width })}
      />
      {rows && (
        <NumberField label="Rows" value={s.rows} min={1} max={2000} onChange={(r) => change({ rows: r })} />
      )}
    </div>
  );
}

/**
 * Several makers edit the same keys: from and to are a gradient's two ends but also the two
 * colours of stripes and chevrons, and colour serves both Text and Sparkles. A change to the form
 * of one of these keys therefore touches more than one case. There is no default branch, so a
 * maker without a case here would show no fields.
 */
function MakerFields({ studio }: { studio: StudioState }) {
  const s = studio.settings;
  const change: Change = (settings) => studio.change(settings);
  switch (studio.maker) {
    case 'Text':
      return (
        <>
          <IonInput
            className="studio-field"
            label="Words"
            maxlength={200}
            labelPlacement="stacked"
            fill="solid"
            value={s.words}
            onIonInput={(event) => change({ words: event.detail.value ?? '' })}
          />
          <div className="studio-pair">
            <ColourField label="Colour" value={s.colour} onChange={(colour) => change({ colour })} />
            <ColourField
              label="Background"
              value={s.background}
              onChange={(background) => change({ background })}
            />
          </div>
          <SizeFields s={s} change={change} rows={false} />
          <RangeField
            label="Letter size"
            value={s.scale}
            min={1}
            max={8}
            onChange={(scale) => change({ scale })}
          />
        </>
      );
    case 'Gradient':
      return (
        <>
          <div className="studio-pair">
            <ColourField label="From" value={s.from} onChange={(from) => change({ from })} />
            <ColourField label="To" value={s.to} onChange={(to) => change({ to })} />
          </div>
          <DirectionField value={s.direction} onChange={(direction) => change({ direction })} />
          <SizeFields s={s} change={change} />
        </>
      );
    case 'Rainbow':
      return (
        <>
          <DirectionField value={s.direction} onChange={(direction) => change({ direction })} />
          <RangeField
            label="Times round"
            value={s.repeats}
            min={1}
            max={10}
            onChange={(repeats) => change({ repeats })}
          />
          <SizeFields s={s} change={change} />
        </>
      );
    // Both makers take two colours and a size, so they share a case and differ in the middle.
    // Stripe and band are separate settings, so moving one slider leaves the other's value alone.
    case 'Stripes':
    case 'Chevrons':
      return (
        <>
          <div className="studio-pair">
            <ColourField label="First colour" value={s.from} onChange={(from) => change({ from })} />
            <ColourField label="Second colour" value={s.to} onChange={(to) => change({ to })} />
          </div>
          {studio.maker === 'Stripes' ? (
            <>
              <DirectionField value={s.direction} onChange={(direction) => change({ direction })} />
              <RangeField
                label="Stripe"
                value={s.stripe}
                min={1}
                max={40}
                onChange={(stripe) => change({ stripe })}
              />
            </>
          ) : (
            <RangeField label="Band" value={s.band} min={1} max={40} onChange={(band) => change({ band })} />
          )}
          <SizeFields s={s} change={change} />
        </>
      );
    // Density is held in percent, 0 to 100, as the slider gives it, unlike the crop edges below,
    // which are held as shares of 1.
    case 'Sparkles':
      return (
        <>
          <div className="studio-pair">
            <ColourField label="Sparkle" value={s.colour} onChange={(colour) => change({ colour })} />
            <ColourField
              label="Background"
              value={s.background}
              onChange={(background) => change({ background })}
            />
          </div>
          <RangeField
            label="Sparkles"
            value={s.density}
            min={0}
            max={100}
            unit="%"
            onChange={(density) => change({ density })}
          />
          <NumberField
            label="Seed"
            value={s.seed}
            min={0}
            max={4294967295}
            onChange={(seed) => change({ seed })}
          />
          <SizeFields s={s} change={change} />
        </>
      );
    // Crop edges are stored as shares and shown in percent. Rounding hides floating-point noise:
    // 0.29 * 100 gives 28.999999999999996, shown as 29, and moving the slider to 30 stores 0.3.
    // The spread of s.crop carries the other three edges along; without it a change to left would
    // hand over a crop with no right, top or bottom.
    case 'From a picture':
      return (
        <>
          <IonButton onClick={() => void studio.pickPicture()}>
            {studio.picture ? `Picture: ${studio.picture.name}` : 'Pick a picture'}
          </IonButton>
          {CROP_EDGES.map(([edge, low, high]) => (
            <RangeField
              key={edge}
              label={`Crop ${edge}`}
              value={Math.round(s.crop[edge] * 100)}
              min={low}
              max={high}
              unit="%"
              onChange={(v) => change({ crop: { ...s.crop, [edge]: v / 100 } })}
            />
          ))}
          <IonSelect
            className="studio-field"
            label="Turn"
            labelPlacement="stacked"
            fill="solid"
            interface="popover"
            value={s.turn}
            onIonChange={(event) => change({ turn: event.detail.value })}
          >
            {[0, 90, 180, 270].map((degrees) => (
              <IonSelectOption key={degrees} value={degrees}>{`${degrees}°`}</IonSelectOption>
            ))}
          </IonSelect>
          <IonSelect
            className="studio-field"
            label="Fit"
            labelPlacement="stacked"
            fill="solid"
            interface="popover"
            value={s.fit}
            onIonChange={(event) => change({ fit: event.detail.value })}
          >
            <IonSelectOption value="shape">Keep the picture's shape</IonSelectOption>
            <IonSelectOption value="rows">Stretch to the rows</IonSelectOption>
          </IonSelect>
          <SizeFields s={s} change={change} rows={s.fit === 'rows'} />
        </>
      );
    // s.source joins folder and file with a slash. With folder Suns and source Suns/sun.bmp the
    // slice starts at 5 and selects sun.bmp; if the source lies in another folder, the value is
    // undefined and the placeholder shows. The slash in the prefix keeps Suns from matching a
    // folder such as Suns2. Names are tidied for display only: the option values keep underscores
    // and .bmp, since they go back to the studio as paths.
    case 'Change a pattern':
      // The hue slider ends at 359, as a turn of 360 degrees lands on 0 again.
      return (
        <>
          <IonSelect
            className="studio-field"
            label="Folder"
            labelPlacement="stacked"
            fill="solid"
            interface="popover"
            placeholder="Choose a folder"
            value={studio.folder || undefined}
            onIonChange={(event) => void studio.chooseFolder(String(event.detail.value))}
          >
            {studio.folders.map((folder) => (
              <IonSelectOption key={folder} value={folder}>
                {folder.replaceAll('_', ' ')}
              </IonSelectOption>
            ))}
          </IonSelect>
          {studio.folder && (
            <IonSelect
              className="studio-field"
              label="Pattern"
              labelPlacement="stacked"
              fill="solid"
              interface="popover"
              placeholder="Choose a pattern"
              value={
                s.source.startsWith(`${studio.folder}/`)
                  ? s.source.slice(studio.folder.length + 1)
                  : undefined
              }
              onIonChange={(event) => void studio.chooseSource(`${studio.folder}/${event.detail.value}`)}
            >
              {studio.folderFiles.map((file) => (
                <IonSelectOption key={file} value={file}>
                  {file.replace(/\.bmp$/, '')}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          <IonToggle checked={s.mirror} onIonChange={(event) => change({ mirror: event.detail.checked })}>
            Mirror
          </IonToggle>
          <IonToggle
            checked={s.backwards}
            onIonChange={(event) => change({ backwards: event.detail.checked })}
          >
            Play backwards
          </IonToggle>
          <RangeField
            label="Turn the hue"
            value={s.hue}
            min={0}
            max={359}
            unit="°"
            onChange={(hue) => change({ hue })}
          />
          <RangeField
            label="Brightness"
            value={s.brightness}
            min={10}
            max={300}
            step={10}
            unit="%"
            onChange={(b) => change({ brightness: b })}
          />
          <RangeField
            label="Speed"
            value={s.speed}
            min={0.25}
            max={4}
            step={0.25}
            unit="x"
            onChange={(v) => change({ speed: v })}
          />
        </>
      );
  }
}

/**
 * Holds one StudioState for as long as the page is mounted and draws from it. Edits go to the
 * studio; when its version changes, the next render asks made() again, and that one result decides
 * the preview, the problem text and whether "Save pattern" is enabled.
 */
export function StudioPage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  // The initializer runs for the first render only, so later renders keep the same studio;
  // creating it directly in the body would drop the settings each time. A later change of platform
  // is not picked up.
  const [studio] = useState(() => new StudioState(platform));
  // The studio object stays the same, so React needs the version to notice a change; the returned
  // value is not used. Both functions are passed without their object and so have to work without
  // a this.
  useSyncExternalStore(studio.subscribe, studio.getVersion);
  // The braces and void keep the promise from being returned, as an effect may return just a
  // cleanup function.
  useEffect(() => {
    void studio.start();
  }, [studio]);
  useEffect(() => {
    studio.setShown(true);
    return () => studio.setShown(false);
  }, [studio]);
  // Either bytes or a problem, told apart below by 'bytes' in made. PatternView memoizes on the
  // array itself, so a new array with equal bytes is decoded and drawn again.
  const made = studio.made();
  // Ionic shows errorText only when the field is both ion-invalid and ion-touched, so a message
  // sets the two classes together.
  return (
    <>
      <BackHeader title="New pattern" />
      <IonContent className="ion-padding">
        <div className="settings-page studio-page">
          <IonSelect
            className="studio-field"
            label="Maker"
            labelPlacement="stacked"
            fill="solid"
            interface="popover"
            value={studio.maker}
            onIonChange={(event) => studio.choose(event.detail.value as Maker)}
          >
            {MAKERS.map((maker) => (
              <IonSelectOption key={maker} value={maker}>
                {maker}
              </IonSelectOption>
            ))}
          </IonSelect>
          {'bytes' in made ? (
            <PatternView pattern={made.bytes} label={studio.maker} />
          ) : (
            <p className="studio-problem">{made.problem}</p>
          )}
          <MakerFields studio={studio} />
          <IonInput
            className={studio.message ? 'studio-field ion-invalid ion-touched' : 'studio-field'}
            label="Pattern name"
            labelPlacement="stacked"
            fill="solid"
            autocapitalize="off"
            spellcheck={false}
            value={studio.nameText}
            errorText={studio.message ?? undefined}
            onIonInput={(event) => studio.setName(event.detail.value ?? '')}
          />
          <IonButton
            disabled={!('bytes' in made)}
            onClick={() => {
              // The page is left only when save resolves to a truthy result; otherwise it stays
              // open, and a message the studio holds shows at the name field.
              void studio.save().then((saved) => saved && navigator.pop());
            }}
          >
            Save pattern
          </IonButton>
          <IonLabel className="studio-note">Saved into "My Patterns".</IonLabel>
        </div>
      </IonContent>
    </>
  );
}
