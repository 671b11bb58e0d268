// Tab 0 of the hoop screen: the library's folders, then the patterns of the open folder.
import { IonToggle } from '@ionic/react';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { _PagesState } from '../../../link/pages-state.ts';
import type { DirEntry } from '../../../platform/ports.ts';
import { BUILTIN_PATTERNS } from '../../../store/builtin-patterns.ts';
import { PATTERNS_ON_HOOP, patternFolder } from '../../../store/layout.ts';
import { DrawLog } from '../../common/draw-log.ts';
import { WaitingText } from '../../common/WaitingText.tsx';
import { BreakableName } from './BreakableName.tsx';
import { DeletedToast } from './DeletedToast.tsx';
import { DeleteUndo } from './delete-undo.ts';
import { FilePicture } from './FilePicture.tsx';
import { PlaylistAddIcon, TrashIcon } from './icons.tsx';
import {
  FavouritesEntry,
  FindBar,
  folderOfFile,
  indexedOf,
  PatternExtras,
  StarIcon,
  useFinder,
  useRowExtras,
} from './PatternFind.tsx';
import type { IndexedPattern } from './pattern-index.ts';
import {
  addToSequence,
  baseName,
  closeFolder,
  deletePattern,
  displayName,
  listedFiles,
  openFolder,
  patternLogLines,
  playBuiltin,
  playPattern,
  spacedName,
  switchOff,
  switchOn,
} from './patterns-actions.ts';
import { type RowWindow, rowWindow, sameWindow } from './row-window.ts';
import './patterns.css';
import { NewPatternButton } from '../../studio/open-studio.tsx';

const FOLDERS_WAITING = '     Building Pattern Folders\n\n                ';
const PATTERNS_WAITING = '     Building Pattern List\n\n  ';

/** A pattern row with the 5-unit spacer below it; the list starts with one spacer. */
const FILE_ROW = 55;
const BUILTIN_ROW = 50;
const LIST_TOP = 5;
const OVERSCAN = 6;
/** A scroll draws the rows on every frame: their lines are written once it pauses this long. */
const DRAW_LOG_SETTLE_MS = 200;

function asset(path: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${path}`;
}

/** The last value that was not null: a redraw while a listing refreshes keeps the rows it had. */
function useLast<T>(value: T | null): T | null {
  const last = useRef<T | null>(null);
  if (value !== null) last.current = value;
  return last.current;
}

export function PatternsTab({ state }: { state: _PagesState }) {
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  // Kept by the tab, so the undo outlives a change of folder.
  const [undo] = useState(() => new DeleteUndo(state.platform.documents, state.platform.log));
  const folder = state.currentFolder;
  return (
    <PatternExtras state={state}>
      {folder === '' ? (
        <FolderView state={state} version={version} undo={undo} />
      ) : (
        <PatternListView key={folder} state={state} folder={folder} version={version} undo={undo} />
      )}
      <DeletedToast undo={undo} />
    </PatternExtras>
  );
}

function FolderView({ state, version, undo }: { state: _PagesState; version: number; undo: DeleteUndo }) {
  // Every draw of the screen starts the listing; it reads the folder only when its flag is down.
  useEffect(() => {
    void version;
    // A failed listing is logged by the record; the waiting text stays and the next draw retries.
    void state.ListPatternDirectories();
  }, [state, version]);

  const folders = useLast(state.folderListReady ? state.folderNames : null);
  const finder = useFinder(state);
  if (!folders) return <WaitingText text={FOLDERS_WAITING} />;
  const folderPicture = asset('bmp/filepat40.bmp');
  // The search field stays the same element whatever is shown beneath it, so typing keeps its focus.
  const searching = finder.query.trim() !== '';
  return (
    <div className="pt-tab">
      {finder.favouritesOpen ? (
        <button
          type="button"
          className="pt-return"
          aria-label="Back to the folders"
          onClick={() => finder.closeFavourites()}
        >
          <img src={asset('return.gif')} alt="" draggable={false} />
        </button>
      ) : (
        <FindBar finder={finder} folders={folders} />
      )}
      {finder.favouritesOpen ? (
        <FoundList
          state={state}
          version={version}
          undo={undo}
          found={finder.favouriteRows}
          label="Favourites"
          empty="No favourites yet: a pattern's star keeps it here."
        />
      ) : searching ? (
        <FoundList
          state={state}
          version={version}
          undo={undo}
          found={finder.index ? finder.results : null}
          label={`Patterns found for ${finder.query.trim()}`}
        />
      ) : (
        <>
          <ul className="pt-scroll pt-folders" aria-label="Pattern folders">
            <FavouritesEntry finder={finder} />
            {folders.map((path) => {
              const name = baseName(path);
              const open = () => openFolder(state, name);
              return (
                <li className="pt-folder" key={path} data-folder={name}>
                  <button type="button" className="pt-folder-name" onClick={open}>
                    {spacedName(name)}
                  </button>
                  <button
                    type="button"
                    className="pt-folder-picture"
                    aria-label={`Open ${spacedName(name)}`}
                    onClick={open}
                  >
                    <img src={folderPicture} alt="" draggable={false} />
                  </button>
                </li>
              );
            })}
          </ul>
          <NewPatternButton platform={state.platform} />
        </>
      )}
    </div>
  );
}

/** Patterns from across the library (found by name, or starred), as ordinary rows. */
function FoundList({
  state,
  version,
  found,
  label,
  empty = 'No patterns found.',
  undo,
}: {
  state: _PagesState;
  version: number;
  undo: DeleteUndo;
  /** Null while the library is read. */
  found: readonly IndexedPattern[] | null;
  label: string;
  empty?: string;
}) {
  const { finder } = useRowExtras();
  const files = useMemo(() => found?.map((pattern) => pattern.file) ?? null, [found]);
  const forget = useCallback((path: string) => finder.forget(path), [finder]);
  if (files === null) return <WaitingText text={PATTERNS_WAITING} />;
  if (files.length === 0) {
    return (
      <p className="pt-none" role="status">
        {empty}
      </p>
    );
  }
  return (
    <PatternRows
      state={state}
      folder=""
      label={label}
      files={files}
      version={version}
      hide={forget}
      undo={undo}
    />
  );
}

interface ListWindows {
  readonly files: RowWindow;
  readonly builtins: RowWindow;
}

function windowsFor(scrollTop: number, height: number, files: number, builtins: number): ListWindows {
  return {
    files: rowWindow(files, FILE_ROW, LIST_TOP, scrollTop, height, OVERSCAN),
    builtins: rowWindow(builtins, BUILTIN_ROW, LIST_TOP + files * FILE_ROW, scrollTop, height, OVERSCAN),
  };
}

function PatternListView({
  state,
  folder,
  version,
  undo,
}: {
  state: _PagesState;
  folder: string;
  version: number;
  undo: DeleteUndo;
}) {
  const { log, documents } = state.platform;
  const folderPath = state.documentsPath === null ? null : patternFolder(state.documentsPath, folder);

  useEffect(() => {
    void version;
    void state.listPatternFiles(folder).then(async (listed) => {
      // A folder removed while open would leave the waiting text up for good: go back instead.
      if (listed || folderPath === null || (await documents.exists(folderPath))) return;
      if (state.currentFolder !== folder) return;
      log.line('Folder', folder, 'is gone; back to the folders');
      closeFolder(state);
    });
  }, [state, folder, folderPath, version, log, documents]);

  const listed = useLast(
    folderPath === null
      ? state.patternListReady
        ? state.patternFiles
        : null
      : listedFiles(state, folderPath),
  );
  // Rows taken away here disappear at once, whatever a listing that overlaps the deletion finds.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const files = useMemo(() => listed?.filter((file) => !removed.has(file.path)) ?? null, [listed, removed]);
  const hide = useCallback((path: string) => setRemoved((old) => new Set(old).add(path)), []);
  // A pattern put back shows again, once the listing has found it.
  useEffect(
    () =>
      undo.onRestored((path) => {
        setRemoved((old) => new Set([...old].filter((entry) => entry !== path)));
        state.setState();
      }),
    [undo, state],
  );

  if (!files) return <WaitingText text={PATTERNS_WAITING} />;
  return (
    <div className="pt-tab">
      <button
        type="button"
        className="pt-return"
        aria-label="Back to the folders"
        onClick={() => closeFolder(state)}
      >
        <img src={asset('return.gif')} alt="" draggable={false} />
      </button>
      <PatternRows state={state} folder={folder} files={files} version={version} hide={hide} undo={undo} />
    </div>
  );
}

interface PatternRowsProps {
  state: _PagesState;
  /** The open folder; "" for patterns from across the library. */
  folder: string;
  /** The list's name, when it is not one folder's. */
  label?: string;
  files: readonly DirEntry[];
  version: number;
  hide: (path: string) => void;
  undo: DeleteUndo;
}

/** The scrolling rows. Only the rows in view (and a few either side) are built. */
function PatternRows({ state, folder, label, files, version, hide, undo }: PatternRowsProps) {
  const log = state.platform.log;
  const { preview, finder } = useRowExtras();
  const builtins = folder === PATTERNS_ON_HOOP ? BUILTIN_PATTERNS : [];
  const [uploading, setUploading] = useState<ReadonlySet<string>>(() => new Set());
  // Off while the hoop is asked; on again if the command did not reach it.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(() => new Set());
  const scroller = useRef<HTMLDivElement>(null);
  const [windows, setWindows] = useState<ListWindows>(() =>
    windowsFor(state.scrollOffset, 800, files.length, builtins.length),
  );

  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = windowsFor(element.scrollTop, element.clientHeight, files.length, builtins.length);
    setWindows((old) =>
      sameWindow(old.files, next.files) && sameWindow(old.builtins, next.builtins) ? old : next,
    );
  }, [files.length, builtins.length]);

  // Back where the list was left when it was last shown (the top for a folder just opened).
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = state.scrollOffset;
  }, [state]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const controller = state.scrollController;
    if (controller) {
      controller.offset = element.scrollTop;
      controller.minScrollExtent = 0;
      controller.maxScrollExtent = Math.max(0, element.scrollHeight - element.clientHeight);
      controller.outOfRange = element.scrollTop < 0 || element.scrollTop > controller.maxScrollExtent;
      for (const listener of controller.listeners) listener();
    } else {
      state.scrollOffset = element.scrollTop;
    }
    measure();
  }, [state, measure]);

  // What the list draws goes to the log after a draw of the screen, once the list stops moving.
  const [drawLog] = useState(() => new DrawLog(log, DRAW_LOG_SETTLE_MS));
  useEffect(() => () => drawLog.stop(), [drawLog]);
  useEffect(() => {
    void version;
    drawLog.write(patternLogLines(files, windows.files));
  }, [version, files, windows.files, drawLog]);

  // The handlers stay the same objects when the list changes (a key press in the search), so only
  // the rows that changed are drawn again.
  const listed = useRef(files);
  listed.current = files;
  const onSwitch = useCallback(
    (file: DirEntry, name: string, on: boolean) => {
      if (on) {
        setUploading((old) => new Set(old).add(name));
        void switchOn(state, file).then(() =>
          setUploading((old) => {
            const next = new Set(old);
            next.delete(name);
            return next;
          }),
        );
        return;
      }
      setRemoving((old) => new Set(old).add(name));
      void switchOff(state, name).then((taken) => {
        setRemoving((old) => {
          const next = new Set(old);
          next.delete(name);
          return next;
        });
        // Off removes the pattern's files in "Patterns on Hoop": their rows go.
        if (!taken) return;
        for (const copy of listed.current) {
          if (displayName(copy.name) !== name || folderOfFile(copy) !== PATTERNS_ON_HOOP) continue;
          hide(copy.path);
          finder.forget(copy.path);
        }
      });
    },
    [state, hide, finder],
  );

  const onStar = useCallback((file: DirEntry) => void finder.toggleFavourite(indexedOf(file)), [finder]);

  const onPreview = useCallback(
    (file: DirEntry, name: string) =>
      preview({ file, name, beside: listed.current, putOn: () => onSwitch(file, name, true) }),
    [preview, onSwitch],
  );

  const onDelete = useCallback(
    (file: DirEntry) => {
      // Gone from the list once the hoop has been told and the file deleted; kept otherwise.
      void undo
        .delete(file, displayName(file.name), () => deletePattern(state, file))
        .then((deleted) => {
          if (!deleted) return;
          hide(file.path);
          finder.forget(file.path);
        });
    },
    [state, hide, undo, finder],
  );

  const rows: ReactNode[] = [];
  for (let i = windows.files.first; i < Math.min(windows.files.end, files.length); i++) {
    const file = files[i]!;
    const name = displayName(file.name);
    rows.push(
      <PatternRow
        key={file.path}
        state={state}
        file={file}
        name={name}
        onHoop={(state.onHoopMark(name) === 'on' || uploading.has(name)) && !removing.has(name)}
        mixed={state.onHoopMark(name) === 'mixed' && !uploading.has(name) && !removing.has(name)}
        top={LIST_TOP + i * FILE_ROW}
        onSwitch={onSwitch}
        onDelete={onDelete}
        onPreview={onPreview}
        onStar={onStar}
        starred={finder.isFavourite(indexedOf(file))}
        where={folder === ''}
      />,
    );
  }
  const builtinTop = LIST_TOP + files.length * FILE_ROW;
  for (let n = windows.builtins.first; n < Math.min(windows.builtins.end, builtins.length); n++) {
    rows.push(<BuiltinRow key={`builtin-${n}`} state={state} index={n} top={builtinTop + n * BUILTIN_ROW} />);
  }

  return (
    <div className="pt-scroll" ref={scroller} onScroll={onScroll}>
      <ul
        className="pt-rows"
        aria-label={label ?? `Patterns in ${spacedName(folder)}`}
        style={{ height: builtinTop + builtins.length * BUILTIN_ROW }}
      >
        {rows}
      </ul>
    </div>
  );
}

interface PatternRowProps {
  state: _PagesState;
  file: DirEntry;
  name: string;
  onHoop: boolean;
  /** On some hoops of a group, not all. */
  mixed: boolean;
  top: number;
  onSwitch: (file: DirEntry, name: string, on: boolean) => void;
  onDelete: (file: DirEntry) => void;
  onPreview: (file: DirEntry, name: string) => void;
  onStar: (file: DirEntry) => void;
  starred: boolean;
  /** Rows from across the library say which folder each is in. */
  where: boolean;
}

const PatternRow = memo(function PatternRow({
  state,
  file,
  name,
  onHoop,
  mixed,
  top,
  onSwitch,
  onDelete,
  onPreview,
  onStar,
  starred,
  where,
}: PatternRowProps) {
  const play = () => void playPattern(state, name);
  const pattern = indexedOf(file);
  return (
    <li className="pt-row" style={{ top }} data-pattern={name} data-folder={pattern.folder} aria-label={name}>
      <button
        type="button"
        className={where ? 'pt-name pt-found' : 'pt-name'}
        // A found row's button reads its folder too, as drawn.
        aria-label={where ? undefined : name}
        onClick={play}
      >
        <BreakableName name={name} />
        {where && <span className="pt-where">{spacedName(pattern.folder)}</span>}
      </button>
      <div className="pt-picture">
        <FilePicture
          documents={state.platform.documents}
          path={file.path}
          width={30}
          maxHeight={50}
          eager
          onClick={() => onPreview(file, name)}
          label={`Preview ${name}`}
        />
      </div>
      <IonToggle
        className={mixed ? 'pt-toggle pt-mixed' : 'pt-toggle'}
        checked={onHoop}
        aria-label={mixed ? `${name} on some hoops` : `${name} on hoop`}
        onIonChange={(event) => onSwitch(file, name, event.detail.checked)}
      />
      {mixed && (
        <span className="pt-mixed-mark" aria-hidden="true" title="On some hoops">
          –
        </span>
      )}
      <button
        type="button"
        className="pt-icon pt-delete"
        aria-label={`Delete ${name}`}
        onClick={() => onDelete(file)}
      >
        <TrashIcon />
      </button>
      <button
        type="button"
        className="pt-icon pt-add"
        aria-label={`Add ${name} to sequence`}
        onClick={() => void addToSequence(state, name, pattern.folder)}
      >
        <PlaylistAddIcon />
      </button>
      <button
        type="button"
        className="pt-icon pt-star"
        aria-label={`Favourite ${name}`}
        aria-pressed={starred}
        onClick={() => onStar(file)}
      >
        <StarIcon on={starred} />
      </button>
    </li>
  );
});

const BuiltinRow = memo(function BuiltinRow({
  state,
  index,
  top,
}: {
  state: _PagesState;
  index: number;
  top: number;
}) {
  const name = BUILTIN_PATTERNS[index]!;
  const play = () => playBuiltin(state, index);
  return (
    <li className="pt-builtin" style={{ top }} data-builtin={index}>
      <button type="button" className="pt-builtin-name" onClick={play}>
        {spacedName(name)}
      </button>
      <button
        type="button"
        className="pt-builtin-picture"
        aria-label={`Play built-in ${index}`}
        onClick={play}
      >
        <img src={asset(`jpg/${name}.jpg`)} alt="" loading="lazy" draggable={false} />
      </button>
    </li>
  );
});
