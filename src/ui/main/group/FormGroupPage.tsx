// Choosing the hoops of a group: every connectable hoop found, each with a check box. On the
// web each hoop comes through the browser's chooser, so "Find more hoops" adds one at a time.
import { IonButton, IonCheckbox, IonContent } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import type { BleDevice } from '../../../platform/ports.ts';
import { BackHeader } from '../../common/BackHeader.tsx';
import { useNavigator } from '../../common/nav.ts';
import { usePlatform } from '../../common/platform-context.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { ScanLive } from '../../scan/scan-live.ts';
import './group.css';

/**
 * `lazy` needs a module with a default export, so the named `GroupScreen` is handed over as one.
 * Its code is fetched when the screen is first rendered, and the `Suspense` in `open` shows a
 * spinner until then.
 */
const GroupScreen = lazy(() => import('./GroupScreen.tsx').then((m) => ({ default: m.GroupScreen })));

export function FormGroupPage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  // The initialiser function runs once, so one `ScanLive` serves the page through every render.
  const [live] = useState(() => new ScanLive(platform.ble, platform.log));
  // `live` changes in place, so React is told of news by its version: a render follows when
  // `getVersion` gives a different value.
  useSyncExternalStore(live.subscribe, live.getVersion);
  // Whatever `start` returns becomes the effect's clean-up, run when the page goes.
  useEffect(() => live.start(), [live]);
  // Hoops found while the page is open stay listed: on the web each chooser brings one.
  const [found, setFound] = useState<BleDevice[]>([]);
  // Keyed by device id, apart from `found`, so a hoop added to the list later does not disturb the
  // ticks.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const connectable = live.results
      .filter((result) => result.advertisementData.connectable)
      .map((result) => result.device);
    // Giving back `old` itself when nothing is new spares a render; a fresh array would count as a
    // change each time.
    setFound((old) => {
      const known = new Set(old.map((device) => device.id));
      // `known.add` returns the set, which is truthy, so the filter tests and records in one go.
      // With A listed, A and B connectable and B also connected, `added` is just one B.
      const added = [...connectable, ...live.connected].filter(
        (device) => !known.has(device.id) && known.add(device.id),
      );
      return added.length === 0 ? old : [...old, ...added];
    });
  }, [live.results, live.connected]);

  // On the web a scan is the browser's chooser, which needs this press.
  const findMore = () => void live.scan();
  const toggle = (id: string, on: boolean) =>
    setChosen((old) => {
      // A copy, because React compares by identity: changing `old` in place would show no new
      // tick.
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  // Taken from `found`, so the group's order is the order of finding, not of ticking. The pushed
  // screen keeps the list as it stood at the press.
  const devices = found.filter((device) => chosen.has(device.id));
  const open = () =>
    navigator.push(() => (
      <Suspense
        fallback={
          <div className="page-loading">
            <Spinner />
          </div>
        }
      >
        <GroupScreen devices={devices} />
      </Suspense>
    ));

  return (
    <>
      <BackHeader title="Hoops together" />
      <IonContent>
        <p className="ion-padding-horizontal">Choose the hoops to drive together.</p>
        <ul className="group-form-list" aria-label="Hoops found">
          {found.map((device) => (
            <li key={device.id} className="group-form-row">
              <IonCheckbox
                labelPlacement="end"
                checked={chosen.has(device.id)}
                onIonChange={(event) => toggle(device.id, event.detail.checked)}
              >
                <span className="scan-name">{device.name || device.id}</span>
                <br />
                <span className="scan-id">{device.id}</span>
              </IonCheckbox>
            </li>
          ))}
        </ul>
        {found.length === 0 && !live.scanning && (
          <p className="ion-padding-horizontal">No hoops found yet.</p>
        )}
        <div className="ion-padding">
          <IonButton expand="block" fill="outline" color="dark" disabled={live.scanning} onClick={findMore}>
            {live.scanning ? 'Looking for hoops…' : 'Find more hoops'}
          </IonButton>
          <IonButton expand="block" disabled={devices.length < 2} onClick={open}>
            {devices.length === 1 ? 'Connect 1 hoop' : `Connect ${devices.length} hoops`}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
