// The Wi-Fi update page: router name and password, then the hoop's software update.
import { IonButton } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { BleCharacteristic } from '../../platform/ports.ts';
import { Field, SettingsPage, usePageState } from './SettingsPage.tsx';
import { UpdateHoopState } from './update-hoop-logic.ts';

const create = (context: ConstructorParameters<typeof UpdateHoopState>[0]) => new UpdateHoopState(context);
/**
 * One fixed function for all draws, since usePageState's effect depends on its identity. It runs
 * after the first draw, so the fields appear before loadDataString has finished.
 */
const open = (page: UpdateHoopState) => void page.loadDataString();

export function UpdateHoop({ txCharacteristic }: { txCharacteristic: BleCharacteristic | null }) {
  // The object lives in component state: leaving the page drops the typed name and password from
  // the screen, and opening it again makes a new object that loads afresh.
  const page = usePageState(txCharacteristic, create, open);
  // Without this subscription a keystroke would change the page object but not the controlled
  // inputs.
  useSyncExternalStore(page.subscribe, page.getVersion);
  return (
    <SettingsPage title="Update Hoop">
      <p>Wifi Update - Please restart App after Update</p>
      <Field
        label="Wifi Router Name"
        value={page.nameText}
        message={page.messages.name}
        onChange={(t) => page.setName(t)}
      />
      <Field
        label="Wifi Password"
        type="password"
        value={page.passwordText}
        message={page.messages.password}
        onChange={(t) => page.setPassword(t)}
      />
      <IonButton onClick={() => page.save()}>Save</IonButton>
      <IonButton onClick={() => page.submitsave()}>Save &amp; Update</IonButton>
    </SettingsPage>
  );
}
