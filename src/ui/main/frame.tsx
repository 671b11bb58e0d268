// The hoop screen's three views: connecting, failed and connected with its four tabs.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { apertureOutline, colorPaletteOutline, reorderFourOutline, settingsOutline } from 'ionicons/icons';
import { Suspense } from 'react';
import type { _PagesState } from '../../link/pages-state.ts';
import { Spinner } from '../common/Spinner.tsx';
import { EMPTY_SEQUENCE_LABEL, failureText, TAB_LABELS } from './frame-view.ts';
import { _tabbedPages1 } from './tabs.tsx';
import './frame.css';

const TAB_ICONS = [apertureOutline, reorderFourOutline, colorPaletteOutline, settingsOutline];

export function ConnectingView({ onRestart }: { onRestart: () => void }) {
  return (
    <IonContent>
      <div className="frame-centre">
        <div>Connecting to Hoop</div>
        <div>&nbsp;</div>
        <Spinner />
        <IonButton fill="clear" className="frame-restart" onClick={onRestart}>
          Restart
        </IonButton>
      </div>
    </IonContent>
  );
}

export function FailureView({
  bootStatus,
  onRestart,
  onEmptySequence,
}: {
  bootStatus: string;
  onRestart: () => void;
  /** Offered when the current sequence file could not be decoded. */
  onEmptySequence?: () => void;
}) {
  return (
    <IonContent>
      <div className="frame-centre">
        <div className="frame-failure">{failureText(bootStatus)}</div>
        {onEmptySequence && (
          <IonButton fill="clear" className="frame-restart" onClick={onEmptySequence}>
            {EMPTY_SEQUENCE_LABEL}
          </IonButton>
        )}
        <IonButton fill="clear" className="frame-restart" onClick={onRestart}>
          Restart
        </IonButton>
      </div>
    </IonContent>
  );
}

export function ConnectedView({ state }: { state: _PagesState }) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{`${state.device.name} connected`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Suspense
          fallback={
            <div className="frame-centre">
              <Spinner />
            </div>
          }
        >
          {_tabbedPages1(state, state.currentTab)}
        </Suspense>
      </IonContent>
      <IonFooter>
        <HoopTabBar selected={state.currentTab} onTap={(index) => state.onTabTapped(index)} />
      </IonFooter>
    </>
  );
}

/** The bottom navigation bar: fixed layout, every label shown, the selected tab highlighted. */
function HoopTabBar({ selected, onTap }: { selected: number | null; onTap: (index: number) => void }) {
  return (
    <div className="frame-tab-bar" role="tablist">
      {TAB_LABELS.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={selected === index}
          className={selected === index ? 'frame-tab frame-tab-selected' : 'frame-tab'}
          onClick={() => onTap(index)}
        >
          <IonIcon icon={TAB_ICONS[index]} aria-hidden="true" />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}
