// The demo drawer's bottom sheet: the ring of LEDs, the hoop's figures and the wire monitor. Loaded
// when the drawer first opens, with @ionic/react: nothing of it is part of the first screen.
import { IonButton, IonIcon, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { VirtualHoop } from '../../platform/virtual/hoop.ts';
import { HoopRing } from '../preview/HoopRing.tsx';
import { drawnLedCount } from '../preview/ring-frames.ts';
import type { DemoDrawerState } from './drawer-state.ts';
import type { RingPlayer } from './ring-player.ts';
import { WireMonitor } from './WireMonitor.tsx';
import './demo.css';

// Half open: the ring, with the app's own controls still usable above it. Almost full: the
// wire monitor too. A tap on the handle moves between them.
const BREAKPOINTS = [0, 0.45, 0.92];
/** The step of a sequence changes with time alone: the caption is refreshed this often. */
const CAPTION_MS = 500;

const hoopLabel = (hoop: VirtualHoop) => hoop.name || hoop.id;

export function DemoSheet({
  state,
  hoop,
  version,
}: {
  state: DemoDrawerState;
  hoop: VirtualHoop | null;
  version: number;
}) {
  return (
    <IonModal
      className="demo-drawer"
      aria-label="Virtual hoop"
      isOpen={state.open}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={BREAKPOINTS[1]}
      backdropBreakpoint={BREAKPOINTS[1]}
      handleBehavior="cycle"
      onDidDismiss={() => state.setOpen(false)}
    >
      {state.open && hoop && <DrawerBody state={state} hoop={hoop} version={version} />}
    </IonModal>
  );
}

function DrawerBody({
  state,
  hoop,
  version,
}: {
  state: DemoDrawerState;
  hoop: VirtualHoop;
  version: number;
}) {
  const player = state.player(hoop);
  const [, refresh] = useState(0);
  const sequence = hoop.show.kind === 'sequence';
  useEffect(() => {
    if (!sequence) return;
    const timer = setInterval(() => refresh((n) => n + 1), CAPTION_MS);
    return () => clearInterval(timer);
  }, [sequence]);

  const caption = player.description();
  const drawn = drawnLedCount(hoop.ledCount);
  const together = groupHoops(state);
  if (together.length > 1) return <GroupBody state={state} hoops={together} version={version} />;
  return (
    <div className="demo-drawer-body">
      <header className="demo-drawer-header">
        <h2 className="demo-title">Virtual hoop</h2>
        {state.hoops.length > 1 && (
          <IonSelect
            className="demo-picker"
            aria-label="Hoop"
            interface="popover"
            value={hoop.id}
            onIonChange={(event) => state.pick(String(event.detail.value))}
          >
            {state.hoops.map((each) => (
              <IonSelectOption key={each.id} value={each.id}>
                {each.id === state.lastWritten ? `${hoopLabel(each)} (in use)` : hoopLabel(each)}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <IonButton fill="clear" aria-label="Hide virtual hoop" onClick={() => state.setOpen(false)}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </header>
      <CaptionedRing player={player} hoop={hoop} caption={caption} />
      <p className="demo-facts">
        <span>
          <strong>{hoop.ledCount}</strong> LEDs{drawn < hoop.ledCount ? ` (${drawn} drawn)` : ''}
        </span>
        <span>
          brightness <strong>{hoop.brightness}</strong> of 5
        </span>
      </p>
      <WireMonitor hoop={hoop} version={version} />
    </div>
  );
}

/** The hoops of the group screen open now, in the group's order: drawn side by side. */
/** The ring as drawn, with what it shows in words beside it for screen readers and the eye. */
function CaptionedRing({
  player,
  hoop,
  caption,
}: {
  player: RingPlayer;
  hoop: VirtualHoop;
  caption: string;
}) {
  return (
    <div className="demo-ring-box">
      <HoopRing player={player} label={`${hoopLabel(hoop)}: ${caption}`} />
      <div className="ring-caption demo-ring-caption" aria-live="polite">
        {caption}
      </div>
    </div>
  );
}

function groupHoops(state: DemoDrawerState): VirtualHoop[] {
  const group = window.vorlumeDemo?.group as
    | { members?: Array<{ device: { id: string } }> }
    | null
    | undefined;
  const ids = group?.members?.map((member) => member.device.id) ?? [];
  return ids.map((id) => state.hoops.find((hoop) => hoop.id === id)).filter((hoop) => hoop !== undefined);
}

function GroupBody({
  state,
  hoops,
  version,
}: {
  state: DemoDrawerState;
  hoops: VirtualHoop[];
  version: number;
}) {
  const [, refresh] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => refresh((n) => n + 1), CAPTION_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="demo-drawer-body">
      <header className="demo-drawer-header">
        <h2 className="demo-title">Virtual hoops</h2>
        <IonButton fill="clear" aria-label="Hide virtual hoop" onClick={() => state.setOpen(false)}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </header>
      {/* Scrolls sideways with more hoops than fit: reachable by keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard */}
      <section className="demo-group" aria-label="Hoops of the group" tabIndex={0}>
        {hoops.map((hoop) => {
          const player = state.player(hoop);
          const caption = player.description();
          return (
            <section key={hoop.id} className="demo-group-hoop" aria-label={hoopLabel(hoop)}>
              <h3 className="demo-group-name">{hoopLabel(hoop)}</h3>
              <CaptionedRing player={player} hoop={hoop} caption={caption} />
              <p className="demo-facts">
                brightness <strong>{hoop.brightness}</strong> of 5
              </p>
              <WireMonitor hoop={hoop} version={version} />
            </section>
          );
        })}
      </section>
    </div>
  );
}
