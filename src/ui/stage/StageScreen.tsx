// The stage: one full screen to drive every connected hoop from, with big "Next" and "Previous"
// buttons, the pedal's keys, and each hoop's link in sight. The screen is kept awake while open.
import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SequenceRow } from '../../link/pages-state.ts';
import { BackHeader } from '../common/BackHeader.tsx';
import { usePlatform } from '../common/platform-context.ts';
import { BreakableName } from '../main/patterns/BreakableName.tsx';
import { keyMove, StageCues, type StageWorld } from './stage-logic.ts';
import './stage.css';

/** What the stage redraws on: the screen's record, the group. */
export interface Watched {
  /**
   * Passed to React detached from its object, so an implementation must work without "this".
   */
  subscribe(listener: () => void): () => void;
  /**
   * Must return the same number until something changes; React compares it after a notification
   * and redraws only on a difference.
   */
  getVersion(): number;
}

const never = () => () => undefined;
const zero = () => 0;

/**
 * Draws from mutable objects instead of copied state: the cue position, status and level are read
 * off the stage object on each render, and version numbers tell React when to render again.
 * Buttons and keys only call methods on that object.
 */
export function StageScreen({
  world,
  rows,
  watch = [],
}: {
  world: StageWorld;
  rows: readonly SequenceRow[];
  watch?: readonly Watched[];
}) {
  const platform = usePlatform();
  // Built once, on the first render, so the cue list comes from the rows given then; later rows
  // props do not reach it.
  const [stage] = useState(() => new StageCues(world, rows));
  useSyncExternalStore(stage.subscribe, stage.getVersion);
  // Hooks must run in the same number and order on every render, so there are two fixed calls
  // instead of a loop over the list. A hoop stage fills the first, a group stage both; entries
  // past the second are not read.
  useSyncExternalStore(watch[0]?.subscribe ?? never, watch[0]?.getVersion ?? zero);
  useSyncExternalStore(watch[1]?.subscribe ?? never, watch[1]?.getVersion ?? zero);
  // Stays null unless the keep-awake request is rejected; the stage remains usable and shows the
  // note below the status.
  const [sleepNote, setSleepNote] = useState<string | null>(null);

  useEffect(() => {
    const { keepAwake, log } = platform;
    keepAwake.keepAwake().catch((error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      log.line('Keeping the screen awake failed:', text);
      setSleepNote(`The screen may dim: ${text}`);
    });
    // Runs when the screen is left or the platform changes, so the phone may sleep again. A
    // failure here is only logged, as the page that could show a note is going away.
    return () => {
      keepAwake
        .allowSleep()
        .catch((error: unknown) => log.line('Letting the screen sleep failed:', String(error)));
    };
  }, [platform]);

  useEffect(() => {
    // One handler serves both key events: each has its default action cancelled, but only the
    // first keydown moves a cue.
    const onKey = (event: KeyboardEvent) => {
      const move = keyMove(event.key);
      // Keys without a move, and combinations with Alt, Ctrl or Meta, pass through untouched, so
      // browser shortcuts keep working. Shift is not checked.
      if (!move || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      // A field being typed in, or a dialog over the stage, keeps its keys.
      if (target?.closest('input, textarea, [contenteditable="true"], ion-alert, ion-modal, ion-popover'))
        return;
      // Space would also press the focused button, and the arrows scroll.
      event.preventDefault();
      // Holding a key down sends repeated keydown events; skipping them makes one press one move,
      // however long it lasts.
      if (event.type === 'keydown' && !event.repeat) void stage.move(move);
    };
    // Listening on the document lets the keys work wherever the focus is on the stage.
    document.addEventListener('keydown', onKey);
    // Browsers click a focused button when Space is released, so keyup has to be cancelled as
    // well; otherwise one press could move a cue and also trigger the button.
    document.addEventListener('keyup', onKey);
    // Removal needs the same function object that was added. Without it, handlers would pile up,
    // and a closed stage would still react to keys.
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('keyup', onKey);
    };
  }, [stage]);

  // Read afresh on each render, so a redraw caused by a watched record picks up the present names
  // and link states.
  const hoops = world.hoops();
  // Empty until a cue is current, when the page shows "Ready" and the plain cue total. The index
  // counts from zero: index 0 in a list of 12 reads "Cue 1 of 12".
  const current = stage.currentCue;
  // Empty when no cue follows, which the page shows as "end of the list".
  const next = stage.nextCue;
  return (
    <>
      <BackHeader title="Stage">
        <ul className="stage-hoops" aria-label="Hoops on stage">
          {hoops.map((hoop) => (
            <li
              key={hoop.id}
              className={`stage-hoop stage-hoop-${hoop.connected ? 'up' : 'down'}`}
              data-hoop={hoop.id}
            >
              <span className="stage-hoop-name">{hoop.name}</span>
              <span className="stage-hoop-state">
                {hoop.connected && hoop.transferring ? 'transfer running' : hoop.linkText}
              </span>
            </li>
          ))}
        </ul>
      </BackHeader>
      <IonContent className="stage-content">
        <div className="stage">
          <section className="stage-cues" aria-label="Cues">
            <p className="stage-count">
              {current ? `Cue ${stage.current + 1} of ${stage.cues.length}` : `${stage.cues.length} cues`}
              {stage.dark ? ' · dark' : ''}
            </p>
            <p className="stage-current" data-cue={current?.name ?? ''}>
              {current ? <BreakableName name={current.name} /> : 'Ready'}
            </p>
            <p className="stage-current-detail">
              {current ? `Brightness ${current.brightness ?? '–'}` : 'Press "Next" for the first cue.'}
            </p>
            <p className="stage-next">
              <span className="stage-next-label">Next: </span>
              <span data-cue={next?.name ?? ''}>
                {next ? <BreakableName name={next.name} /> : 'end of the list'}
              </span>
            </p>
          </section>
          <p className="stage-status" role="status" aria-live="polite">
            {stage.status}
          </p>
          {sleepNote && <p className="stage-sleep">{sleepNote}</p>}
          <div className="stage-moves">
            <IonButton
              className="stage-move"
              fill="outline"
              color="dark"
              onClick={() => void stage.previous()}
            >
              Previous
            </IonButton>
            <IonButton className="stage-move" onClick={() => void stage.next()}>
              Next
            </IonButton>
          </div>
          <div className="stage-row">
            <IonButton className="stage-control" color="dark" onClick={() => void stage.blackout()}>
              Blackout
            </IonButton>
            <IonButton
              className="stage-control"
              fill="outline"
              color="dark"
              onClick={() => void stage.restore()}
            >
              Restore
            </IonButton>
          </div>
          <div className="stage-row stage-brightness">
            <IonButton
              className="stage-control"
              fill="outline"
              color="dark"
              aria-label="Brightness down"
              onClick={() => void stage.dimmer()}
            >
              −
            </IonButton>
            <span className="stage-level" aria-live="polite">{`Brightness ${stage.level}`}</span>
            <IonButton
              className="stage-control"
              fill="outline"
              color="dark"
              aria-label="Brightness up"
              onClick={() => void stage.brighter()}
            >
              +
            </IonButton>
          </div>
          <IonButton
            className="stage-control stage-run"
            expand="block"
            fill="outline"
            color="dark"
            disabled={stage.running}
            onClick={() => void stage.runOnHoops()}
          >
            Run on hoops
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
