// The scan screen: scan results, the devices connected to the phone, a search/stop button and a
// pull-down that scans again. Opens the hoop screen for the device the user picks.
import type { RefresherCustomEvent } from '@ionic/core/components';
import { albumsOutline, searchOutline, stopOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { FindDevicesState } from '../../discovery/scan-state.ts';
import type { BleDevice, LinkState } from '../../platform/ports.ts';
import { afterDrawAndIdle } from '../common/after-draw.ts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '../common/ionic-elements.tsx';
import { useNavigator } from '../common/nav.ts';
import { usePlatform } from '../common/platform-context.ts';
import { Spinner } from '../common/Spinner.tsx';
import { ScanResultTile } from './ScanResultTile.tsx';
import { ScanLive } from './scan-live.ts';
import { ThemeMenu } from './ThemeMenu.tsx';
import './scan.css';

const Pages = lazy(() => import('../main/Pages.tsx').then((module) => ({ default: module.Pages })));
const FormGroupPage = lazy(() =>
  import('../main/group/FormGroupPage.tsx').then((module) => ({ default: module.FormGroupPage })),
);

const DRAW_STEPS = 3;

const LINK_TEXTS: Record<Exclude<LinkState, 'connected'>, string> = {
  disconnected: 'Disconnected',
  connecting: 'Connecting…',
  disconnecting: 'Disconnecting…',
};

export function FindDevicesScreen({ startupDone }: { startupDone: boolean }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [state] = useState(() => new FindDevicesState(startupDone));
  const [live] = useState(() => new ScanLive(platform.ble, platform.log));
  useSyncExternalStore(live.subscribe, live.getVersion);
  // Drawn in steps, each a task of its own on a slow phone: the title, the list, its scan button,
  // the title bar's buttons, then, once idle, the pull-down (nothing of it shows before a pull).
  // Drawn at once, Ionic's elements held the page for 200 ms.
  const [drawn, setDrawn] = useState(0);
  const [pullable, setPullable] = useState(false);
  useEffect(() => {
    if (drawn < DRAW_STEPS) setDrawn(drawn + 1);
    else afterDrawAndIdle(() => setPullable(true));
  }, [drawn]);

  // Before the first frame is drawn: a result that arrives meanwhile is in the next one.
  useLayoutEffect(() => live.start(), [live]);

  // What each build of the screen starts: the once-per-launch start-up task, then a 3 s scan.
  useLayoutEffect(() => {
    if (!state.startupDone) {
      // After the screen's first frame, and loaded only then, so that neither its code nor the
      // library's set-up holds up the first rows.
      afterDrawAndIdle(() =>
        import('../../discovery/startup.ts')
          .then(({ _asyncAction }) => _asyncAction(state, platform))
          .catch((error: unknown) =>
            platform.log.line(
              'start-up task failed:',
              error instanceof Error ? error.message : String(error),
            ),
          ),
      );
      state.setState({ startupDone: true });
    }
    void live.scan();
  }, [state, live, platform]);

  const openHoop = (device: BleDevice) =>
    navigator.push(() => (
      <Suspense fallback={<PageLoading />}>
        <Pages device={device} />
      </Suspense>
    ));

  const connect = (device: BleDevice) => {
    platform.ble
      .connect(device.id)
      .catch((error: unknown) =>
        platform.log.line('connect failed:', error instanceof Error ? error.message : String(error)),
      );
    openHoop(device);
  };

  const refresh = (event: RefresherCustomEvent) => {
    void live.refresh().then(() => event.detail.complete());
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle role="heading" aria-level={1}>
            Find your Hoop
          </IonTitle>
          {drawn >= 3 && (
            <IonButtons slot="end" className="scan-title-actions">
              <ThemeMenu />
              <IonButton
                aria-label="Hoops together"
                onClick={() =>
                  navigator.push(() => (
                    <Suspense fallback={<PageLoading />}>
                      <FormGroupPage />
                    </Suspense>
                  ))
                }
              >
                <IonIcon slot="icon-only" icon={albumsOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      {drawn >= 1 && (
        <IonContent>
          {pullable && (
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
          )}
          <div className="scan-results">
            {live.results.map((result) => (
              <ScanResultTile
                key={result.device.id}
                result={result}
                log={platform.log}
                onTap={() => connect(result.device)}
              />
            ))}
          </div>
          <div className="scan-connected">
            {live.connected.map((device) => (
              <ConnectedDeviceRow
                key={device.id}
                device={device}
                link={live.linkState(device.id)}
                onOpen={() => openHoop(device)}
              />
            ))}
          </div>
          {drawn >= 2 && (
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              {/* Keyed apart: Ionic reads a button's aria-label only when the element is made. */}
              {live.scanning ? (
                <IonFabButton
                  key="stop"
                  color="danger"
                  aria-label="Stop scanning"
                  onClick={() => void live.stop()}
                >
                  <IonIcon icon={stopOutline} aria-hidden="true" />
                </IonFabButton>
              ) : (
                <IonFabButton key="search" aria-label="Scan for hoops" onClick={() => void live.scan()}>
                  <IonIcon icon={searchOutline} aria-hidden="true" />
                </IonFabButton>
              )}
            </IonFab>
          )}
        </IonContent>
      )}
    </>
  );
}

function ConnectedDeviceRow({
  device,
  link,
  onOpen,
}: {
  device: BleDevice;
  link: LinkState;
  onOpen: () => void;
}) {
  return (
    <div className="scan-result-row scan-device">
      <div className="scan-title">
        <span className="scan-name">{device.name}</span>
        <span className="scan-id">{device.id}</span>
      </div>
      {link === 'connected' ? (
        <IonButton className="scan-open" aria-label={`OPEN ${device.name || device.id}`} onClick={onOpen}>
          OPEN
        </IonButton>
      ) : (
        <span className="scan-link-state">{LINK_TEXTS[link]}</span>
      )}
    </div>
  );
}

function PageLoading() {
  return (
    <div className="page-loading">
      <Spinner />
    </div>
  );
}
