// The four tab bodies, each in its own chunk: fetched when first shown.
import { type ComponentType, type ReactNode, useSyncExternalStore } from 'react';
import type { _PagesState } from '../../link/pages-state.ts';
import { Chunk } from '../common/chunk.ts';
import { Spinner } from '../common/Spinner.tsx';

type TabBody = ComponentType<{ state: _PagesState }>;

const TABS: readonly Chunk<TabBody>[] = [
  new Chunk(() => import('./patterns/PatternsTab.tsx').then((m) => m.PatternsTab)),
  new Chunk(() => import('./sequences/SequencesTab.tsx').then((m) => m.SequencesTab)),
  new Chunk(() => import('./colours/ColoursTab.tsx').then((m) => m.ColoursTab)),
  new Chunk(() => import('./settings/SettingsTab.tsx').then((m) => m.SettingsTab)),
];

/** The tab's body once its chunk is in, a spinner until then. */
function Tab({ chunk, state }: { chunk: Chunk<TabBody>; state: _PagesState }) {
  const loaded = useSyncExternalStore(chunk.subscribe, chunk.getState);
  if (loaded.kind === 'failed') throw loaded.error;
  if (loaded.kind === 'waiting') {
    void chunk.load();
    return (
      <div className="frame-centre">
        <Spinner />
      </div>
    );
  }
  const Body = loaded.value;
  return <Body state={state} />;
}

/**
 * The body of tab `index`: 0 Patterns, 1 Sequences, 2 Colours, 3 Settings, anything else empty.
 * The tabs write their commands to `state.txCharacteristic`.
 */
export function _tabbedPages1(state: _PagesState, index: number | null): ReactNode {
  const chunk = index === null ? undefined : TABS[index];
  return chunk ? <Tab key={index} chunk={chunk} state={state} /> : null;
}
