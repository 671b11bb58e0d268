// The four tab bodies, each in its own chunk: they load when first shown.
import { lazy, type ReactNode } from 'react';
import type { _PagesState } from '../../link/pages-state.ts';

const PatternsTab = lazy(() =>
  import('./patterns/PatternsTab.tsx').then((m) => ({ default: m.PatternsTab })),
);
const SequencesTab = lazy(() =>
  import('./sequences/SequencesTab.tsx').then((m) => ({ default: m.SequencesTab })),
);
const ColoursTab = lazy(() => import('./colours/ColoursTab.tsx').then((m) => ({ default: m.ColoursTab })));
const SettingsTab = lazy(() =>
  import('./settings/SettingsTab.tsx').then((m) => ({ default: m.SettingsTab })),
);

/**
 * The body of tab `index`: 0 Patterns, 1 Sequences, 2 Colours, 3 Settings, anything else empty.
 * The tabs write their commands to `state.txCharacteristic`.
 */
export function _tabbedPages1(state: _PagesState, index: number | null): ReactNode {
  switch (index) {
    case 0:
      return <PatternsTab state={state} />;
    case 1:
      return <SequencesTab state={state} />;
    case 2:
      return <ColoursTab state={state} />;
    case 3:
      return <SettingsTab state={state} />;
    default:
      return null;
  }
}
