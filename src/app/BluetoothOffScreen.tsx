import { bluetoothOutline } from 'ionicons/icons';
import type { AdapterState } from '../platform/ports.ts';
import { IonContent, IonIcon } from '../ui/common/ionic-elements.tsx';

/** Shown for every adapter state but `on`: a light blue field naming the state. */
export function BluetoothOffScreen({ state }: { state: AdapterState }) {
  return (
    <IonContent className="bluetooth-off">
      <div className="bluetooth-off-column">
        <BluetoothDisabledIcon />
        <h1 className="bluetooth-off-text">{`Bluetooth Adapter is ${state}.`}</h1>
      </div>
    </IonContent>
  );
}

/** The Bluetooth symbol struck through, 200 px, white at 54 %. */
function BluetoothDisabledIcon() {
  return (
    <div className="bluetooth-off-icon" aria-hidden="true">
      <IonIcon icon={bluetoothOutline} />
      <svg viewBox="0 0 200 200">
        <line x1="40" y1="30" x2="160" y2="170" />
      </svg>
    </div>
  );
}
