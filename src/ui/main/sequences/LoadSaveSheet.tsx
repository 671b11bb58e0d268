// The Load/Save sheet: saved sequences with their actions, "Save as…" and "Open show…".
import {
  IonButton,
  IonButtons,
  IonContent,
  IonInput,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useRef, useSyncExternalStore } from 'react';
import type { SavedSequence } from '../../../store/saved-sequences.ts';
import {
  askName,
  cancelPrompt,
  closeSheet,
  type LoadSaveState,
  type LoadSaveTabState,
  load,
  pickShow,
  remove,
  share,
  submitName,
  typeName,
} from './load-save.ts';

/**
 * The undefined locale means the one the device runs in. A null time gives an empty text, since
 * new Date(null) would show the start of 1970.
 */
function dateText(ms: number | null): string {
  if (ms === null) return '';
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Draws straight from the sheet object, which the functions of load-save.ts are handed to act on.
 * This component holds the only subscription: the rows and the name prompt get the same object as
 * a prop and are redrawn along with it. A change to the sheet that brings no new version therefore
 * stays unseen until something else causes a draw.
 */
export function LoadSaveSheet({ sheet, tab }: { sheet: LoadSaveState; tab: LoadSaveTabState }) {
  // Called for the redraw alone, so its result is dropped. Both functions are passed bare and have
  // to work without a `this`.
  useSyncExternalStore(sheet.subscribe, sheet.getVersion);
  // sheet.busy is the text shown beside the spinner, or null when nothing runs. While it is set,
  // the buttons of the sheet, its rows and the prompt are disabled and a tap on the backdrop
  // closes neither modal, so no second action starts from here over a running one.
  const busy = sheet.busy !== null;
  // Matched against each entry's path further down, so "(current)" follows the file and not the
  // name shown.
  const current = tab.currentSequenceFile;
  return (
    <IonModal
      isOpen={sheet.open}
      onDidDismiss={() => closeSheet(sheet)}
      backdropDismiss={!busy}
      className="sq-sheet"
      aria-label="Load/Save"
    >
      {/* No IonHeader: the hoop screen's header is the page's one banner. */}
      <div className="sq-sheet-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton disabled={busy} onClick={() => closeSheet(sheet)}>
              Close
            </IonButton>
          </IonButtons>
          <IonTitle id="sq-sheet-title" role="heading" aria-level={2}>
            Load/Save
          </IonTitle>
        </IonToolbar>
      </div>
      <IonContent className="sq-sheet-content">
        <div className="sq-sheet-actions">
          <IonButton size="small" disabled={busy} onClick={() => askName(sheet, 'save')}>
            Save as…
          </IonButton>
          <IonButton size="small" fill="outline" disabled={busy} onClick={() => void pickShow(sheet, tab)}>
            Open show…
          </IonButton>
        </div>
        <p className="sq-sheet-hint">Saved sequences. A show file carries a sequence with its patterns.</p>
        {sheet.busy ? (
          <div className="sq-sheet-busy" role="status">
            <IonSpinner name="circles" aria-hidden="true" />
            <span>{sheet.busy}</span>
          </div>
        ) : null}
        {sheet.listProblem ? <p className="sq-sheet-problem">{sheet.listProblem}</p> : null}
        {sheet.listed && sheet.entries.length === 0 && !sheet.listProblem ? (
          <p className="sq-sheet-empty">No saved sequences yet.</p>
        ) : null}
        <ul className="sq-saved" aria-label="Saved sequences">
          {sheet.entries.map((entry) => (
            <SavedRow
              key={entry.fileName}
              entry={entry}
              current={entry.path === current}
              busy={busy}
              sheet={sheet}
              tab={tab}
            />
          ))}
        </ul>
      </IonContent>
      <NamePromptView sheet={sheet} tab={tab} />
    </IonModal>
  );
}

/**
 * The sheet works out `current` and `busy` for the rows, so a row only draws what it is given.
 */
interface SavedRowProps {
  entry: SavedSequence;
  current: boolean;
  busy: boolean;
  sheet: LoadSaveState;
  tab: LoadSaveTabState;
}

/**
 * One saved sequence with its actions. A damaged file keeps its row but offers only Delete:
 * loading, sharing and renaming are left out, not merely disabled.
 */
function SavedRow({ entry, current, busy, sheet, tab }: SavedRowProps) {
  // `entry.entries` is a number, not a list: 1 reads "1 entry", while 0 reads "0 entries".
  const details = entry.damaged
    ? 'Damaged: cannot be loaded'
    : `${entry.entries} ${entry.entries === 1 ? 'entry' : 'entries'}`;
  return (
    <li className={`sq-saved-row${entry.damaged ? ' sq-saved-damaged' : ''}`} data-saved={entry.fileName}>
      <div className="sq-saved-text">
        <span className="sq-saved-name">
          {entry.name}
          {current ? <span className="sq-saved-current"> (current)</span> : null}
        </span>
        <span className="sq-saved-details">
          {details}
          {entry.modified !== null ? ` · ${dateText(entry.modified)}` : ''}
        </span>
      </div>
      <div className="sq-saved-buttons">
        {entry.damaged ? null : (
          <>
            <IonButton
              size="small"
              fill="clear"
              disabled={busy}
              aria-label={`Load ${entry.name}`}
              onClick={() => void load(sheet, tab, entry)}
            >
              Load
            </IonButton>
            <IonButton
              size="small"
              fill="clear"
              disabled={busy}
              aria-label={`Share show ${entry.name}`}
              onClick={() => void share(sheet, tab, entry)}
            >
              Share show…
            </IonButton>
            <IonButton
              size="small"
              fill="clear"
              disabled={busy}
              aria-label={`Rename ${entry.name}`}
              onClick={() => askName(sheet, 'rename', entry)}
            >
              Rename
            </IonButton>
          </>
        )}
        <IonButton
          size="small"
          fill="clear"
          color="danger"
          disabled={busy}
          aria-label={`Delete ${entry.name}`}
          onClick={() => void remove(sheet, tab, entry)}
        >
          Delete
        </IonButton>
      </div>
    </li>
  );
}

/**
 * One modal asks for a name in three cases: saving, renaming, and running a sequence that needs a
 * name first. The sheet's prompt decides which, and also holds the text and the problem to show;
 * each input event hands the whole text to typeName, and the field shows prompt.value. The modal
 * element stays in place while there is no prompt, and only the form inside it is left out.
 */
function NamePromptView({ sheet, tab }: { sheet: LoadSaveState; tab: LoadSaveTabState }) {
  // Null while nothing is asked. The title then works out as "Save as…", but it is not drawn,
  // because the form is missing.
  const prompt = sheet.prompt;
  const title =
    prompt?.kind === 'rename'
      ? `Rename "${prompt.entry?.name ?? ''}"`
      : prompt?.kind === 'run'
        ? 'Name the sequence to run'
        : 'Save as…';
  const busy = sheet.busy !== null;
  // Empty until the form has been drawn, and again once it is gone, hence the `?.` where the focus
  // is set.
  const input = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal
      isOpen={prompt !== null}
      // The modal takes focus as it opens; the field gets it once the modal is up.
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        // This event also arrives after a cancel or a finished submit has closed the modal; the
        // prompt is then already null and nothing is left to cancel. While something runs, the
        // prompt is left for that work to deal with.
        if (sheet.prompt && !sheet.busy) cancelPrompt(sheet);
      }}
      backdropDismiss={!busy}
      className="sq-prompt"
      // Ionic reads the dialog's name once, when the element is made: one name for both uses.
      aria-label="Name the sequence"
    >
      {prompt ? (
        <form
          className="sq-prompt-body"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page in place of
            // the app. The name goes to submitName instead, whose promise is not awaited here.
            event.preventDefault();
            void submitName(sheet, tab);
          }}
        >
          <h2 id="sq-prompt-title">{title}</h2>
          <IonInput
            label="Name"
            labelPlacement="stacked"
            fill="outline"
            maxlength={200}
            ref={input}
            value={prompt.value}
            helperText="Up to 60 characters, no / or \"
            errorText={prompt.problem ?? undefined}
            className={prompt.problem ? 'ion-invalid ion-touched' : ''}
            onIonInput={(event) => typeName(sheet, String(event.detail.value ?? ''))}
          />
          <div className="sq-prompt-buttons">
            <IonButton fill="clear" disabled={busy} onClick={() => cancelPrompt(sheet)}>
              cancel
            </IonButton>
            <IonButton type="submit" disabled={busy}>
              {prompt.kind === 'rename' ? 'Rename' : prompt.kind === 'run' ? 'Save and Run' : 'Save'}
            </IonButton>
          </div>
        </form>
      ) : null}
    </IonModal>
  );
}
