// Tab 1 of the hoop screen: the sequence editor.
import {
  IonButton,
  IonIcon,
  IonReorder,
  IonReorderGroup,
  IonSelect,
  IonSelectOption,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { reorderTwoOutline, trashOutline } from 'ionicons/icons';
import {
  type DragEvent,
  type KeyboardEvent,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { _PagesState, SequenceRow } from '../../../link/pages-state.ts';
import { libraryFile } from '../../../store/layout.ts';
import { parseLibraryPath } from '../../../store/library-path.ts';
import { Announcer } from '../../common/announcer.ts';
import { DrawLog } from '../../common/draw-log.ts';
import { WaitingText } from '../../common/WaitingText.tsx';
import { BreakableName } from '../patterns/BreakableName.tsx';
import { FilePicture, type PictureState } from '../patterns/FilePicture.tsx';
import { LoadSaveSheet } from './LoadSaveSheet.tsx';
import { NearView, NearViewContext, useNearView } from './lazy-rows.ts';
import {
  LoadSaveState,
  openSheet,
  openShowFile,
  rowsHaveNoFile,
  runOrAskName,
  UNSAVED_ROWS,
} from './load-save.ts';
import { SequencePreview } from './SequencePreview.tsx';
import {
  BRIGHTNESS_CHOICES,
  canPickUp,
  deleteRow,
  dropRow,
  moveByKey,
  newSequence,
  REORDER_LIMIT,
  sequenceLogLines,
  setBrightness,
  setTime,
  TIME_CHOICES,
} from './sequences-actions.ts';
import './sequences.css';

const SEQUENCES_WAITING = '     Building Sequence Lists\n\n                ';
const DELETE_ROW = 'Delete Pattern from Sequence';
/** What a screen reader hears for a row's delete button: the row it deletes. */
const deleteRowLabel = (name: string) => `Delete ${name} from sequence`;
/** After the row's name, where its pattern has left the library: "<name> is not in the library". */
const MISSING_TEXT = 'is not in the library';

/**
 * Stable keys for rows: a row keeps its key (and so its own controls) wherever a drop or a
 * deletion moves it. The same row object twice in a list gets a second key.
 */
function useRowKeys(rows: readonly SequenceRow[]): string[] {
  // Keyed by the row object, not its contents: two equal rows stay apart, and a row replaced by a
  // changed copy gets a new key. Being weak, the map does not keep deleted rows alive.
  const ids = useRef(new WeakMap<SequenceRow, number>());
  // Only ever counts up, so a deleted row's number is not given to another row.
  const next = useRef(1);
  return useMemo(() => {
    const used = new Set<number>();
    return rows.map((row) => {
      let id = ids.current.get(row);
      // For rows [A, B, A] the keys are row-1, row-2 and row-3: the second A finds 1 already used,
      // and React needs keys that differ among siblings.
      if (id === undefined || used.has(id)) {
        id = next.current++;
        // A keeps its first number. The one made for its second place is not stored, so that place
        // gets a fresh key when the array next changes.
        if (!ids.current.has(row)) ids.current.set(row, id);
      }
      used.add(id);
      return `row-${id}`;
    });
  }, [rows]);
}

/**
 * Follows the state's version, asks for the sequence files, and shows the waiting text until the
 * list is ready. The editor is a component of its own, so its hooks and its Load/Save state exist
 * only while the list is ready.
 */
export function SequencesTab({ state }: { state: _PagesState }) {
  const version = useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    // Names the version as used, so that it can stand among the dependencies: the effect has to
    // run for each new version although it does not read the number.
    void version;
    // Read before the call, which may raise the flag before it returns. Redrawing only on the step
    // from false to true matters: a setState on every run would bring a new version, run this
    // effect again and never end.
    const wasReady = state.sequenceListReady;
    void state.listSequenceFiles();
    // The listing raises its flag without a redraw; the tab drew its waiting text before that.
    if (!wasReady && state.sequenceListReady) state.setState();
  }, [state, version]);

  if (!state.sequenceListReady) return <WaitingText text={SEQUENCES_WAITING} />;
  return <SequenceEditor state={state} version={version} />;
}

/**
 * Draws the rows and passes each action on to the shared state, which changes in place. The new
 * version then comes back as a prop, and it is what makes the log and focus effects run, even when
 * the rows array is the same one.
 */
function SequenceEditor({ state, version }: { state: _PagesState; version: number }) {
  const rows = state.sequence;
  const keys = useRowKeys(rows);
  const documentsPath = state.documentsPath ?? '';
  const log = state.platform.log;
  const box = useRef<HTMLDivElement>(null);
  // Gets a function, not the element, because the box does not exist yet during the first draw.
  // The useState initializer keeps this one object for the editor's whole life.
  const [nearView] = useState(() => new NearView(() => box.current));
  useEffect(() => () => nearView.disconnect(), [nearView]);

  // What the list shows goes to the log after each draw.
  const [drawLog] = useState(() => new DrawLog(log));
  useEffect(() => () => drawLog.stop(), [drawLog]);
  useEffect(() => {
    void version;
    drawLog.write(sequenceLogLines(rows, documentsPath));
  }, [version, rows, documentsPath, drawLog]);

  // Shared by Run, Load/Save, a dropped file and the sheet itself, so they all see the same busy
  // text and prompt.
  const [sheet] = useState(() => new LoadSaveState());
  const [previewing, setPreviewing] = useState(false);
  // What a keyboard move said, for the live region; the handle to focus after the move.
  const [announcement, setAnnouncement] = useState('');
  // The same refusal twice is heard twice.
  const [announcer] = useState(() => new Announcer(setAnnouncement));
  useEffect(() => () => announcer.stop(), [announcer]);
  // A ref and not state, since setting it must not cause a draw: it only carries the target row
  // from the key press to the effect after the redraw, when the row stands in its new place.
  const focusRow = useRef<number | null>(null);
  useEffect(() => {
    void version;
    const at = focusRow.current;
    if (at === null) return;
    // Cleared before focusing, so a later redraw for some other reason does not pull the focus
    // back to this row.
    focusRow.current = null;
    // A card away from the view draws no handle; nothing is found then and the focus stays where
    // it was.
    box.current?.querySelector<HTMLElement>(`.sq-card[data-row="${at}"] .sq-handle`)?.focus();
  }, [version]);
  // Stable, so the rows' memo holds.
  const onMoveKey = useCallback(
    (index: number, event: KeyboardEvent) => {
      // Other keys give 0 and return before preventDefault, so Tab and the rest keep their usual
      // effect. The arrows would otherwise scroll as well.
      const by = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
      if (by === 0) return;
      event.preventDefault();
      const move = moveByKey(state, index, by);
      // A refused move leaves the focus alone, but its message is still announced.
      if (move.moved) focusRow.current = move.to;
      announcer.say(move.message);
    },
    [state, announcer],
  );

  const onDrop = (event: DragEvent) => {
    // Only the first of several dropped files is opened. Dragged text carries no file and is left
    // to the browser.
    const file = event.dataTransfer.files[0];
    if (!file) return;
    event.preventDefault();
    // A dropped browser file tells its name but no path, so the name serves as both. Its contents
    // are read only when readBytes is called.
    void openShowFile(sheet, state, {
      name: file.name,
      path: file.name,
      size: file.size,
      readBytes: async () => new Uint8Array(await file.arrayBuffer()),
    });
  };

  const onReorderEnd = (event: ReorderEndCustomEvent) => {
    // The reorder group holds the first cards of the list, starting at row 0, so its positions are
    // also row indexes. Ionic leaves the gesture unfinished until `complete` is called, so refused
    // drops call it too.
    const { from, to, complete } = event.detail;
    // Refused drops bounce back; accepted ones are redrawn from the moved sequence.
    complete(dropRow(state, from, to));
  };

  // Each card gets the row's fields as plain strings, not the row, so the card's memo compares by
  // value and an edit to one row redraws just the cards whose props differ. A path that
  // parseLibraryPath refuses is never joined to the documents folder; it becomes null.
  const cards = rows.map((row, i) => (
    <SequenceCard
      key={keys[i]}
      state={state}
      index={i}
      onMoveKey={onMoveKey}
      name={row[0]}
      picture={parseLibraryPath(row[1], 'read').ok ? libraryFile(documentsPath, row[1]) : null}
      time={row[2]}
      brightness={row[3]}
    />
  ));

  return (
    // A drop is a shortcut for "Open show…", which every user reaches by keyboard too.
    // biome-ignore lint/a11y/noStaticElementInteractions: a file drop target, not a control
    <div
      className="sq-tab"
      onDragOver={(event) => {
        // Browsers allow a drop only where dragover was cancelled. Limiting that to drags with
        // files leaves other drags as they were.
        if (event.dataTransfer.types.includes('Files')) event.preventDefault();
      }}
      onDrop={onDrop}
    >
      <div className="sq-buttons">
        <IonButton size="small" onClick={() => void runOrAskName(sheet, state)}>
          Run
        </IonButton>
        <IonButton size="small" onClick={() => newSequence(state)}>
          New
        </IonButton>
        <IonButton size="small" onClick={() => void openSheet(sheet, state)}>
          Load/Save
        </IonButton>
        <IonButton size="small" onClick={() => setPreviewing(true)}>
          Preview
        </IonButton>
      </div>
      <SequencePreview state={state} open={previewing} onClose={() => setPreviewing(false)} />
      {rowsHaveNoFile(state) ? (
        <p className="sq-unsaved" role="status">
          {UNSAVED_ROWS}
        </p>
      ) : null}
      <div className="sq-live sr-only" role="status" aria-live="polite">
        {announcement}
      </div>
      <p id="sq-move-help" className="sq-live sr-only">
        {`The arrow keys up and down move a row one place; only the first ${REORDER_LIMIT} rows move.`}
      </p>
      <LoadSaveSheet sheet={sheet} tab={state} />
      <div className="sq-header" aria-hidden="true">
        <span style={{ width: 44 }} />
        <span style={{ width: 100 }}> Name</span>
        <span style={{ width: 60 }}>Image</span>
        <span style={{ width: 15 }} />
        <span style={{ width: 50 }}>Time(s)</span>
        <span style={{ width: 15 }} />
        <span style={{ width: 75 }}>Brightness</span>
      </div>
      <form className="sq-form" onSubmit={(event) => event.preventDefault()}>
        <div ref={box} className="sq-box ion-content-scroll-host" data-sequence-list="">
          <NearViewContext.Provider value={nearView}>
            <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd}>
              {cards.slice(0, REORDER_LIMIT)}
            </IonReorderGroup>
            {cards.slice(REORDER_LIMIT)}
          </NearViewContext.Provider>
        </div>
      </form>
    </div>
  );
}

interface SequenceCardProps {
  state: _PagesState;
  index: number;
  onMoveKey: (index: number, event: KeyboardEvent) => void;
  name: string;
  /** Null for a library path that would leave the library: the row shows no picture. */
  picture: string | null;
  time: string;
  brightness: string;
}

/**
 * The outer element is always drawn, as it is what useNearView watches and what the focus lookup
 * finds by its row number. The controls inside exist only near the view, which keeps long
 * sequences light. The memo sees props only, so a change within `state` that alters none of them
 * does not redraw the card.
 */
const SequenceCard = memo(function SequenceCard({
  state,
  index,
  onMoveKey,
  name,
  picture,
  time,
  brightness,
}: SequenceCardProps) {
  const card = useRef<HTMLDivElement>(null);
  const near = useNearView(card);
  // Depends on the place, not the pattern: a row that a deletion brings within the limit gets a
  // working handle in place of the plain icon.
  const movable = canPickUp(index);
  // Kept in the card and not in the controls, so it outlives their removal when the row scrolls
  // away. Until FilePicture reports "missing", the row does not claim that the pattern is gone.
  const [pictureState, setPictureState] = useState<PictureState>('waiting');
  // A null path needs its own test, because no FilePicture is drawn for it and so none could
  // report. For a missing file the picture stays mounted under another class, and can still report
  // a new state.
  const gone = picture === null || pictureState === 'missing';
  return (
    <div ref={card} className="sq-card" data-row={index} data-pattern={name}>
      {near ? (
        <>
          {movable ? (
            <IonReorder
              className="sq-handle"
              tabIndex={0}
              role="button"
              aria-label={`Move ${name}, row ${index + 1}`}
              aria-describedby="sq-move-help"
              aria-keyshortcuts="ArrowUp ArrowDown"
              onKeyDown={(event) => onMoveKey(index, event)}
            >
              <IonIcon icon={reorderTwoOutline} aria-hidden="true" />
            </IonReorder>
          ) : (
            <span
              className="sq-handle sq-handle-off"
              role="img"
              aria-label={`Only the first ${REORDER_LIMIT} rows can be moved`}
              title={`Only the first ${REORDER_LIMIT} rows can be moved`}
            >
              <IonIcon icon={reorderTwoOutline} aria-hidden="true" />
            </span>
          )}
          <span className="sq-name">
            <BreakableName name={name} />
          </span>
          {/* In place of the picture of a pattern that has left the library, the row says so. */}
          {gone && <span className="sq-missing">{MISSING_TEXT}</span>}
          {picture !== null && (
            <span className={gone ? 'sq-picture sq-picture-gone' : 'sq-picture'}>
              <FilePicture
                documents={state.platform.documents}
                path={picture}
                width={60}
                maxHeight={64}
                eager
                onState={setPictureState}
              />
            </span>
          )}
          <span className="sq-gap" />
          <Choice
            className="sq-time"
            label={`Time of ${name}`}
            value={time}
            choices={TIME_CHOICES}
            onChoose={(value) => setTime(state, index, value)}
          />
          <span className="sq-gap" />
          <Choice
            className="sq-brightness"
            label={`Brightness of ${name}`}
            value={brightness}
            choices={BRIGHTNESS_CHOICES}
            onChoose={(value) => setBrightness(state, index, value)}
          />
          <IonButton
            className="sq-delete"
            fill="clear"
            color="dark"
            title={DELETE_ROW}
            aria-label={deleteRowLabel(name)}
            onClick={() => deleteRow(state, index)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </>
      ) : null}
    </div>
  );
});

interface ChoiceProps {
  className: string;
  label: string;
  value: string;
  choices: readonly string[];
  onChoose: (value: string) => void;
}

/** A compact drop-down. A value from a file that is not among the choices is shown and kept. */
function Choice({ className, label, value, choices, onChoose }: ChoiceProps) {
  // With choices 5 and 10 and a value of 7, the list becomes 5, 10, 7. Without the extra option
  // the select would have none to match the value and would show no text for it.
  const all = choices.includes(value) ? choices : [...choices, value];
  return (
    <IonSelect
      className={`sq-choice ${className}`}
      interface="popover"
      aria-label={label}
      value={value}
      onIonChange={(event) => {
        const chosen = event.detail.value;
        // The event's value is untyped, hence the check for a string. A value equal to the present
        // one is dropped, so picking the same entry does not count as an edit.
        if (typeof chosen === 'string' && chosen !== value) onChoose(chosen);
      }}
    >
      {all.map((choice) => (
        <IonSelectOption key={choice} value={choice}>
          {choice}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
