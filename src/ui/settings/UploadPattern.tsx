// The pattern import page: pick a picture, name it, copy it into "My Patterns".
import { IonButton, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { BleCharacteristic } from '../../platform/ports.ts';
import { Spinner } from '../common/Spinner.tsx';
import { PatternView } from '../studio/PatternView.tsx';
import '../studio/studio.css';
import { SettingsPage, usePageState } from './SettingsPage.tsx';
import { type ChosenImage, UploadPatternState } from './upload-pattern-logic.ts';

const create = (context: ConstructorParameters<typeof UploadPatternState>[0]) =>
  new UploadPatternState(context);
/**
 * Stable across draws, as usePageState's effect needs; the promise is left to run while the page
 * is already showing.
 */
const open = (page: UploadPatternState) => void page.start();

/** An object URL for the picked bytes, released when the pick is replaced or the page goes. */
function usePreviewUrl(chosen: ChosenImage | null): string | null {
  // Follows chosen one draw late, because it is set in an effect. Right after the first pick there
  // is a picture but no URL yet, and right after a pick is cleared the old URL is still here, so
  // the caller tests both.
  const [url, setUrl] = useState<string | null>(null);
  // Runs again only when chosen is another object. React runs the old pick's cleanup before the
  // new pick's setup, so at most one URL is held at a time.
  useEffect(() => {
    if (!chosen) return;
    // The cast only satisfies the type that Blob expects and copies nothing itself. An object URL
    // keeps its blob alive until it is revoked, hence the cleanup below.
    const made = URL.createObjectURL(new Blob([chosen.bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => {
      // Each cleanup revokes the URL made by its own run, held in the closure, and not whatever
      // the state holds by then. Clearing the state keeps the image from pointing at a revoked
      // URL.
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [chosen]);
  return url;
}

export function UploadPattern({ txCharacteristic }: { txCharacteristic: BleCharacteristic | null }) {
  const page = usePageState(txCharacteristic, create, open);
  useSyncExternalStore(page.subscribe, page.getVersion);
  // Declared after usePageState, so on the first mount its effect runs second: page.start() has
  // already been called when setShown(true) arrives. Setting true in the effect body, not once at
  // creation, also restores it if React runs cleanup and setup again.
  useEffect(() => {
    page.setShown(true);
    return () => page.setShown(false);
  }, [page]);
  const preview = usePreviewUrl(page.chosen);
  // A picked picture that is not a bmp gets a width field; a bmp does not. The pattern view waits
  // until a pattern exists and no conversion is running, so the spinner takes its place meanwhile.
  return (
    <SettingsPage title="Upload Pattern">
      <p>Install new pattern to your pattern list</p>
      <IonItem lines="none">
        <IonLabel>
          <h2>Select Image from Gallery</h2>
          <p>and then select sizes.</p>
        </IonLabel>
        {/* The picker opens inside this tap's own turn. */}
        <IonButton
          slot="end"
          size="default"
          fill="clear"
          aria-label="Select Image from Gallery"
          onClick={() => void page.getImage()}
        >
          <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
        </IonButton>
      </IonItem>
      {page.chosen && preview ? (
        <img className="settings-preview" src={preview} alt={`Chosen: ${page.chosen.name}`} />
      ) : (
        <IonItem lines="none">
          <IonLabel>
            <h2>No image selected.</h2>
          </IonLabel>
        </IonItem>
      )}
      {page.chosen && !page.chosen.bmp && (
        <div className="settings-field">
          <IonInput
            label="Pattern width (LEDs)"
            labelPlacement="stacked"
            type="number"
            inputmode="numeric"
            min={1}
            value={page.widthText}
            fill="solid"
            helperText="The height follows the picture's shape."
            className={page.widthMessage ? 'ion-invalid ion-touched' : undefined}
            errorText={page.widthMessage ?? undefined}
            onIonInput={(event) => page.setWidth(event.detail.value ?? '')}
          />
        </div>
      )}
      {page.converting && <Spinner />}
      {page.chosen && page.pattern && !page.converting && (
        <PatternView pattern={page.pattern.bytes} label={`Pattern from ${page.chosen.name}`} />
      )}
      <p>{'Enter Pattern name '}</p>
      <div className="settings-field">
        <IonInput
          aria-label="Pattern name"
          value={page.nameText}
          fill="solid"
          autocapitalize="off"
          spellcheck={false}
          className={page.message ? 'ion-invalid ion-touched' : undefined}
          errorText={page.message ?? undefined}
          onIonInput={(event) => page.setName(event.detail.value ?? '')}
        />
      </div>
      <IonItem lines="none">
        <IonLabel>
          <h2>Upload to patterns</h2>
          <p />
        </IonLabel>
        <IonButton
          slot="end"
          size="default"
          fill="clear"
          aria-label="Upload to patterns"
          onClick={() => void page.submit()}
        >
          <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
        </IonButton>
      </IonItem>
    </SettingsPage>
  );
}
