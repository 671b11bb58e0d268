// The about hoop page: identity, file system figures and the two resets.
import { IonButton } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { BleCharacteristic } from '../../platform/ports.ts';
import { type AboutHoopContext, aboutHoopState } from './about-hoop-logic.ts';
import type { PageContext } from './page-ports.ts';
import { SettingsPage, usePageState } from './SettingsPage.tsx';

/** The hoop screen's figures and its list's place, as the page gets them at the press. */
type AboutHoopProps = { txCharacteristic: BleCharacteristic | null } & Omit<
  AboutHoopContext,
  keyof PageContext
>;

export function AboutHoop({ txCharacteristic, ...details }: AboutHoopProps) {
  const page = usePageState(txCharacteristic, (context) => new aboutHoopState({ ...context, ...details }));
  useSyncExternalStore(page.subscribe, page.getVersion);
  return (
    <SettingsPage title="About Hoop">
      <div className="settings-lines">
        <p>Hoop Info</p>
        {page.lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
      <IonButton onClick={() => void page.submitH()}>Reset Hoop.</IonButton>
      <IonButton onClick={() => void page.submit()}>Reset Hoop &amp; App.</IonButton>
    </SettingsPage>
  );
}
