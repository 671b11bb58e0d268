// The about hoop page: identity, file system figures and the two resets.
import { IonButton } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { BleCharacteristic } from '../../platform/ports.ts';
import { aboutHoopState } from './about-hoop-logic.ts';
import { SettingsPage, usePageState } from './SettingsPage.tsx';

export function AboutHoop({
  txCharacteristic,
  spaceLeft,
  chipId,
  forgetPatternsOnHoop,
  patternsOnHoopKey,
  hoopName,
  keptOnOtherHoops,
}: {
  txCharacteristic: BleCharacteristic | null;
  spaceLeft: number | null;
  chipId: string | null;
  forgetPatternsOnHoop?: () => void;
  patternsOnHoopKey?: string;
  hoopName?: string;
  keptOnOtherHoops?: () => readonly string[];
}) {
  const page = usePageState(
    txCharacteristic,
    (context) =>
      new aboutHoopState({
        ...context,
        spaceLeft,
        chipId,
        forgetPatternsOnHoop,
        patternsOnHoopKey,
        hoopName,
        keptOnOtherHoops,
      }),
  );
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
