// The hoop parameters page: name and LED count.
import { IonButton } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { BleCharacteristic } from '../../platform/ports.ts';
import { HoopParametersState } from './hoop-parameters-logic.ts';
import { Field, SettingsPage, usePageState } from './SettingsPage.tsx';

const create = (context: ConstructorParameters<typeof HoopParametersState>[0]) =>
  new HoopParametersState(context);
/**
 * Kept outside the component because usePageState lists it as an effect dependency: a function
 * made anew on each draw would run that effect's cleanup and setup again every time. The load is
 * not awaited, so the page draws first.
 */
const open = (page: HoopParametersState) => void page.loadDataString();

export function HoopParameters({ txCharacteristic }: { txCharacteristic: BleCharacteristic | null }) {
  const page = usePageState(txCharacteristic, create, open);
  // Both fields show text held by the page object, so typed and loaded values reach the screen
  // through this subscription.
  useSyncExternalStore(page.subscribe, page.getVersion);
  return (
    <SettingsPage title="Hoop Parameters">
      <p>Please restart App after Saving</p>
      <Field
        label="Hoop Name"
        value={page.nameText}
        message={page.messages.name}
        onChange={(t) => page.setName(t)}
      />
      <Field
        label="Number Leds"
        value={page.countText}
        message={page.messages.count}
        onChange={(t) => page.setCount(t)}
      />
      <IonButton onClick={() => page.submit()}>Save</IonButton>
    </SettingsPage>
  );
}
