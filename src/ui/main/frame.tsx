// The hoop screen's three views: connecting, failed and connected with its four tabs.
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { apertureOutline, colorPaletteOutline, reorderFourOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { HoopLinkState } from '../../link/hoop-link.ts';
import type { _PagesState } from '../../link/pages-state.ts';
import { BackHeader } from '../common/BackHeader.tsx';
import { useNavigator } from '../common/nav.ts';
import { Spinner } from '../common/Spinner.tsx';
import { openHoopStage, StageButton } from '../stage/open-stage.tsx';
import { connectedTitle, EMPTY_SEQUENCE_LABEL, failureText, linkNotice, TAB_LABELS } from './frame-view.ts';
import { _tabbedPages1 } from './tabs.tsx';
import './frame.css';

/**
 * Paired with TAB_LABELS by index, so both lists must keep the same order and length. A tab added
 * to one alone would lose its icon or never be drawn.
 */
const TAB_ICONS = [apertureOutline, reorderFourOutline, colorPaletteOutline, settingsOutline];

export function ConnectingView({ onRestart }: { onRestart: () => void }) {
  return (
    <IonContent>
      <div className="frame-centre">
        <h1 className="frame-heading">Connecting to Hoop</h1>
        <div>&nbsp;</div>
        <Spinner />
        <IonButton fill="clear" className="frame-restart" onClick={onRestart}>
          Restart
        </IonButton>
      </div>
    </IonContent>
  );
}

/**
 * Shows the start-up result inside the failure text. The second button exists only when its
 * callback is given, so the caller makes the offer by passing one and withdraws it by passing
 * undefined.
 */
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
        <h1 className="frame-heading frame-failure">{failureText(bootStatus)}</h1>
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

/**
 * Reads the link, the name and the current tab straight from the state record and does not
 * subscribe to it: the redraw comes from the parent, which does. As the record stays the same
 * object, wrapping this view or its children in memo would keep them from seeing changes.
 */
export function ConnectedView({ state }: { state: _PagesState }) {
  const navigator = useNavigator();
  return (
    <>
      <BackHeader
        title={connectedTitle(state.link.state, state.device.name)}
        end={<StageButton onOpen={() => openHoopStage(navigator, state)} />}
      >
        <LinkNotice state={state} />
      </BackHeader>
      <IonContent>
        <TabPages state={state} />
      </IonContent>
      <IonFooter>
        <HoopTabBar selected={state.currentTab} onTap={(index) => state.onTabTapped(index)} />
      </IonFooter>
    </>
  );
}

/** How long "connected again" stays up after a reconnection. */
const AGAIN_SHOWN_MS = 3000;

/** Says at once when the link is lost and while it reconnects; "connected again" for a moment after. */
function LinkNotice({ state }: { state: _PagesState }) {
  const notice = linkNotice(state.link.state, state.device.name);
  // Remembers which link state has had its time on screen, not just that one has. A later
  // reconnection with a new state object no longer matches, so its notice shows without any reset.
  // This relies on link states being replaced and not changed in place.
  const [hiddenAgain, setHiddenAgain] = useState<HoopLinkState | null>(null);
  const link = state.link.state;
  // Depends on the notice's kind and not on the notice, which linkNotice builds anew on each
  // render: depending on that object would restart the wait at every redraw.
  useEffect(() => {
    // A lost link gets no timer, so its notice stays for as long as the link is lost.
    if (notice?.kind !== 'again') return;
    const timer = setTimeout(() => setHiddenAgain(link), AGAIN_SHOWN_MS);
    // If the link drops one second after coming back, the pending timer is cancelled here; the
    // same happens when the view goes away.
    return () => clearTimeout(timer);
  }, [notice?.kind, link]);
  // The remembered state is checked for "again" alone, so a lost link is never hidden by an
  // earlier timeout.
  if (!notice || (notice.kind === 'again' && hiddenAgain === link)) return null;
  return (
    <div className={`frame-link-notice frame-link-${notice.kind}`} role="status" aria-live="polite">
      {notice.kind === 'lost' && <IonSpinner name="dots" aria-hidden="true" />}
      <div>
        <div className="frame-link-text">{notice.text}</div>
        {notice.detail && <div className="frame-link-detail">{notice.detail}</div>}
      </div>
    </div>
  );
}

/** The current tab's page, with a spinner while its chunk loads. */
export function TabPages({ state }: { state: _PagesState }) {
  // Called as a plain function and not used as an element, so what it returns is rendered directly
  // as this component's content.
  return _tabbedPages1(state, state.currentTab);
}

/** The bottom navigation bar: fixed layout, every label shown, the selected tab highlighted. */
export function HoopTabBar({ selected, onTap }: { selected: number | null; onTap: (index: number) => void }) {
  // Holds no selection of its own: a tap reports the label's index, and the highlight moves when
  // the new index comes back as "selected". With null no tab is highlighted.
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
