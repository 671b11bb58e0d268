// The Patterns tab's search field, its "Favourites" entry, and what the rows need for their star
// and their preview. The search state is kept per hoop screen, so it outlasts a tab change.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { _PagesState } from '../../../link/pages-state.ts';
import type { DirEntry } from '../../../platform/ports.ts';
import { baseName, folderPart } from '../../../store/layout.ts';
import { FindState } from './find-state.ts';
import { PatternPreview, type PreviewTarget } from './PatternPreview.tsx';
import type { IndexedPattern } from './pattern-index.ts';
import { displayName } from './patterns-actions.ts';

const SEARCH_LABEL = 'Search patterns';
const FAVOURITES = 'Favourites';

const finders = new WeakMap<_PagesState, FindState>();

function finderOf(state: _PagesState): FindState {
  let finder = finders.get(state);
  if (!finder) {
    finder = new FindState(state.platform, () => state.documentsPath);
    finders.set(state, finder);
  }
  return finder;
}

/** The library folder a pattern file lies in. */
export function folderOfFile(file: DirEntry): string {
  return baseName(folderPart(file.path));
}

export function indexedOf(file: DirEntry): IndexedPattern {
  return { folder: folderOfFile(file), file, name: displayName(file.name) };
}

interface RowExtras {
  readonly finder: FindState;
  readonly preview: (target: PreviewTarget) => void;
}

const Extras = createContext<RowExtras | null>(null);

/** For a pattern row: its star and its preview. */
export function useRowExtras(): RowExtras {
  const extras = useContext(Extras);
  if (!extras) throw new Error('A pattern row is drawn outside the Patterns tab.');
  // Only a change of the stars draws the rows again, not each key press.
  useSyncExternalStore(extras.finder.subscribe, () => extras.finder.favourites);
  return extras;
}

export function useFinder(state: _PagesState): FindState {
  const finder = finderOf(state);
  useSyncExternalStore(finder.subscribe, finder.getVersion);
  return finder;
}

/** Holds the preview sheet of the tab, over whichever list opened it. */
export function PatternExtras({ state, children }: { state: _PagesState; children: ReactNode }) {
  const finder = finderOf(state);
  const [target, setTarget] = useState<PreviewTarget | null>(null);
  useEffect(() => void finder.load(), [finder]);
  const extras = useMemo(() => ({ finder, preview: setTarget }), [finder]);
  const close = useCallback(() => setTarget(null), []);
  return (
    <Extras.Provider value={extras}>
      {children}
      <PatternPreview state={state} target={target} onClose={close} />
    </Extras.Provider>
  );
}

/**
 * The search field. The library is read for it when the field is first taken up on each visit
 * of the folder view, never on a key press.
 */
export function FindBar({ finder, folders }: { finder: FindState; folders: readonly string[] }) {
  const [visit] = useState(() => ({}));
  const index = useCallback(() => void finder.indexFolders(folders, visit), [finder, folders, visit]);
  // Back on the tab with a search still typed, and nothing read yet.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on the way in
  useEffect(() => {
    if (finder.query !== '' && finder.index === null) index();
  }, []);
  return (
    <div className="pt-find">
      <input
        type="search"
        className="pt-search"
        placeholder={SEARCH_LABEL}
        aria-label={SEARCH_LABEL}
        value={finder.query}
        onFocus={index}
        onChange={(event) => finder.setQuery(event.target.value)}
      />
    </div>
  );
}

/** The first entry of the folder list. */
export function FavouritesEntry({ finder }: { finder: FindState }) {
  const open = () => void finder.openFavourites();
  return (
    <li className="pt-folder pt-favourites" data-folder={FAVOURITES}>
      <button type="button" className="pt-folder-name" onClick={open}>
        {FAVOURITES}
      </button>
      <button type="button" className="pt-folder-picture" aria-label={`Open ${FAVOURITES}`} onClick={open}>
        <StarIcon on />
      </button>
    </li>
  );
}

const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

export function StarIcon({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={on ? 'pt-star-on' : 'pt-star-off'}>
      <path d={STAR} />
    </svg>
  );
}
