// "Preview" of the Sequences tab: the whole sequence on a ring per hoop, each row for its time
// at its brightness, with the row playing marked in the list beneath.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { _PagesState, SequenceRow } from '../../../link/pages-state.ts';
import { HoopRing } from '../../preview/HoopRing.tsx';
import { PreviewSheet } from '../../preview/PreviewSheet.tsx';
import { PreviewPlayer } from '../../preview/preview-player.ts';
import { type PreviewRing, previewLedCount, previewRings } from '../preview-rings.ts';
import { type ReadSteps, readSteps } from './sequence-preview.ts';

/** How often the list looks which row is playing. */
const MARK_MS = 100;

/**
 * Hands the body the sequence array itself. The body reads the files again when it gets a
 * different array, so an edit has to replace the array, as addToSequence does, for the preview to
 * follow.
 */
export function SequencePreview({
  state,
  open,
  onClose,
}: {
  state: _PagesState;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <PreviewSheet title="Preview sequence" open={open} onClose={onClose}>
      <SequencePreviewBody state={state} rows={state.sequence} />
    </PreviewSheet>
  );
}

/**
 * `ledCount` may be null for a hoop that has told none; `leds` is the number its player really
 * draws with.
 */
interface Ring extends PreviewRing {
  readonly player: PreviewPlayer;
  readonly leds: number;
}

/**
 * Null while reading. Afterwards the key that is present, `rings` or `failed`, tells the two
 * outcomes apart.
 */
type Loaded = { read: ReadSteps; rings: readonly Ring[] } | { failed: string } | null;

/**
 * Reads the sequence's files, settles an LED count for hoops that told none, and builds a player
 * for each ring. A second effect then asks the first player which row is on, and that index marks
 * the list and names the pattern in each ring's label.
 */
function SequencePreviewBody({ state, rows }: { state: _PagesState; rows: readonly SequenceRow[] }) {
  const { documents, log } = state.platform;
  const [loaded, setLoaded] = useState<Loaded>(null);
  const [playing, setPlaying] = useState<number | null>(null);

  useEffect(() => {
    // Lowered by the cleanup. A read that ends after the sequence changed or the preview went away
    // then sets nothing, and cannot replace a newer result.
    let live = true;
    const documentsPath = state.documentsPath;
    if (documentsPath === null) {
      setLoaded({ failed: 'The library is not ready yet.' });
      return;
    }
    readSteps(documents, documentsPath, rows)
      .then(async (read) => {
        // Empty bytes stand in when there is no sample. They hold no BMP width, so with no told
        // count and no readable file the result is 1, never 0.
        const told = await previewLedCount(state.platform, read.files, read.sample ?? new Uint8Array());
        // One player per ring (each at its hoop's LED count), all started together.
        const rings = previewRings(state).map((ring) => {
          // In a group where one hoop told 144 and another nothing, with a fallback of 60, the
          // rings get 144 and 60 LEDs.
          const leds = ring.ledCount ?? told;
          const show = { kind: 'sequence' as const, steps: read.steps };
          const player = new PreviewPlayer(show, { ledCount: leds, brightness: state.brightness }, () =>
            performance.now(),
          );
          return { ...ring, leds, player };
        });
        if (live) setLoaded({ read, rings });
      })
      .catch((error: unknown) => {
        log.line('Sequence preview failed:', String(error));
        if (live) setLoaded({ failed: `The sequence cannot be read: ${String(error)}` });
      });
    return () => {
      live = false;
    };
  }, [documents, log, state, rows]);

  // The first ring speaks for all, since the players share the same steps. It is null while
  // loading, after a failure, and for a group without members.
  const player = loaded && 'rings' in loaded ? (loaded.rings[0]?.player ?? null) : null;
  useEffect(() => {
    if (!player) return;
    const look = () => setPlaying(player.position()?.index ?? null);
    // Looks once at once, so the first mark does not wait 100 ms. Setting an index that is already
    // set causes no further redraw.
    look();
    const timer = setInterval(look, MARK_MS);
    return () => clearInterval(timer);
  }, [player]);

  if (loaded === null) {
    return (
      <div className="preview-note" role="status">
        <IonSpinner name="circles" aria-hidden="true" /> Reading the sequence
      </div>
    );
  }
  if ('failed' in loaded) return <p className="preview-note">{loaded.failed}</p>;
  if (rows.length === 0) return <p className="preview-note">The sequence is empty.</p>;
  const { read, rings } = loaded;
  const now = playing === null ? null : rows[playing];
  return (
    <>
      <div className="preview-rings">
        {rings.map((ring) => (
          <figure className="preview-ring" key={ring.id}>
            <div className="preview-ring-box">
              <HoopRing
                player={ring.player}
                label={now ? `${now[0]} playing on ${ring.label}` : `Nothing to play on ${ring.label}`}
              />
            </div>
            <figcaption>{`${ring.label}: ${ring.leds} LEDs`}</figcaption>
          </figure>
        ))}
      </div>
      {playing === null && <p className="preview-note">No row has a time to play for.</p>}
      <ol className="preview-steps" aria-label="Rows of the sequence">
        {rows.map(([name, , time, brightness], i) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: a row's place is what the list shows
            key={i}
            className="preview-step"
            data-step={i}
            aria-current={i === playing ? 'step' : undefined}
          >
            <span className="preview-step-name">{name}</span>
            <span>{`${time} s`}</span>
            <span>{`brightness ${brightness}`}</span>
            {read.problems.has(i) && (
              <span className="preview-step-problem">{`cannot be drawn: ${read.problems.get(i)}`}</span>
            )}
          </li>
        ))}
      </ol>
    </>
  );
}
