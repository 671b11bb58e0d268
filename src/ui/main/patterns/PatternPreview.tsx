// "Preview <name>": the pattern playing on a ring per hoop, at a brightness the owner picks,
// with "Put on hoop" and "Play on hoop", which do what the row's switch and name do.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { _PagesState } from '../../../link/pages-state.ts';
import type { DirEntry } from '../../../platform/ports.ts';
import { PatternRing } from '../../preview/PatternRing.tsx';
import { BrightnessPicker, PreviewSheet } from '../../preview/PreviewSheet.tsx';
import { previewLedCount, previewRings } from '../preview-rings.ts';
import { playPattern } from './patterns-actions.ts';

export interface PreviewTarget {
  readonly file: DirEntry;
  /**
   * More than a label: the hoop mark is looked up by this name, and it is what playPattern is
   * given.
   */
  readonly name: string;
  /** The rows shown beside it, for the library's usual width while the hoop's LED count is unknown. */
  readonly beside: readonly DirEntry[];
  /** What the row's switch does when turned on. */
  readonly putOn: () => void;
}

/**
 * Bytes and LED count arrive in one step, so no ring is drawn with only one of them.
 */
type Loaded =
  | { kind: 'waiting' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; bytes: Uint8Array; leds: number };

/** The hoop's own brightness as a level 1..5, where the preview starts. */
function startLevel(brightness: number): number {
  // Rounded first, then held in range: 3.4 gives 3, 0 gives 1, 9 gives 5. NaN would pass through
  // min and max, so it is caught before and gives 5.
  return Number.isFinite(brightness) ? Math.min(5, Math.max(1, Math.round(brightness))) : 5;
}

export function PatternPreview({
  state,
  target,
  onClose,
}: {
  state: _PagesState;
  target: PreviewTarget | null;
  onClose: () => void;
}) {
  // The sheet stays mounted and opens on a target. Keyed by path, the body starts afresh for
  // another file, with its own read and brightness level.
  return (
    <PreviewSheet
      title={target ? `Preview ${target.name}` : 'Preview'}
      open={target !== null}
      onClose={onClose}
    >
      {target && <PreviewBody key={target.file.path} state={state} target={target} />}
    </PreviewSheet>
  );
}

function PreviewBody({ state, target }: { state: _PagesState; target: PreviewTarget }) {
  // Called for the redraw alone: the rings and the "on" mark below are read from the state on each
  // draw.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { documents, log } = state.platform;
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'waiting' });
  // Read once, on mount. Later the level moves only through the picker, and it changes just the
  // drawn rings.
  const [level, setLevel] = useState(() => startLevel(state.brightness));

  useEffect(() => {
    let live = true;
    documents
      .readBytes(target.file.path)
      .then(async (bytes) => {
        // If this rejects, it ends in the same catch as a failed read.
        const leds = await previewLedCount(state.platform, target.beside, bytes);
        if (live) setLoaded({ kind: 'ready', bytes, leds });
      })
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        // Logged even after the sheet has closed; only the state change depends on live.
        log.line('Preview of', target.file.path, 'failed:', message);
        if (live) setLoaded({ kind: 'failed', message: `${target.name} cannot be read: ${message}` });
      });
    // The read itself is not cancelled; its late result is dropped, so it cannot replace that of a
    // newer target.
    return () => {
      live = false;
    };
  }, [documents, log, state.platform, target]);

  if (loaded.kind === 'waiting') {
    return (
      <div className="preview-note" role="status">
        <IonSpinner name="circles" aria-hidden="true" /> Reading {target.name}
      </div>
    );
  }
  if (loaded.kind === 'failed') return <p className="preview-note">{loaded.message}</p>;
  // A pattern on only some hoops of a group is "mixed", not "on", so "Put on hoop" stays enabled
  // for it.
  const onHoop = state.onHoopMark(target.name) === 'on';
  return (
    <>
      <div className="preview-rings">
        {previewRings(state).map((ring) => (
          <figure className="preview-ring" key={ring.id}>
            <PatternRing
              pattern={loaded.bytes}
              leds={ring.ledCount ?? loaded.leds}
              brightness={level}
              label={`${target.name} on ${ring.label}`}
            />
            <figcaption>{`${ring.label}: ${ring.ledCount ?? loaded.leds} LEDs`}</figcaption>
          </figure>
        ))}
      </div>
      <BrightnessPicker value={level} onChange={setLevel} />
      <div className="preview-actions">
        <IonButton disabled={onHoop} onClick={target.putOn}>
          Put on hoop
        </IonButton>
        <IonButton onClick={() => void playPattern(state, target.name)}>Play on hoop</IonButton>
      </div>
      {onHoop && <p className="preview-note">{`${target.name} is on the hoop.`}</p>}
    </>
  );
}
