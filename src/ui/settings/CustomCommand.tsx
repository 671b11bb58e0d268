// The custom command page: a typed text straight into the hoop's command channel.
import { IonButton } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { BleCharacteristic } from '../../platform/ports.ts';
import { customCommandState } from './custom-command-logic.ts';
import { Field, SettingsPage, usePageState } from './SettingsPage.tsx';

const create = (context: ConstructorParameters<typeof customCommandState>[0]) =>
  new customCommandState(context);

export function CustomCommand({ txCharacteristic }: { txCharacteristic: BleCharacteristic | null }) {
  const page = usePageState(txCharacteristic, create);
  useSyncExternalStore(page.subscribe, page.getVersion);
  return (
    // The same title as the parameters page.
    <SettingsPage title="Hoop Parameters">
      <Field
        label="Enter Custom command"
        value={page.text}
        message={page.message}
        onChange={(t) => page.setText(t)}
      />
      <IonButton onClick={() => page.submit()}>Send</IonButton>
    </SettingsPage>
  );
}
