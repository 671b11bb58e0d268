// Opens a settings page on top of the hoop screen. Each page is its own chunk.
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import type { _PagesState } from '../../../link/pages-state.ts';
import type { Platform } from '../../../platform/ports.ts';
import type { Navigator } from '../../common/nav.ts';
import { PageLoading } from '../../common/PageLoading.tsx';
import { PlatformContext } from '../../common/platform-context.ts';
import type { PageName } from './settings-actions.ts';

const UploadPattern = lazy(() =>
  import('../../settings/UploadPattern.tsx').then((m) => ({ default: m.UploadPattern })),
);
const UpdateHoop = lazy(() =>
  import('../../settings/UpdateHoop.tsx').then((m) => ({ default: m.UpdateHoop })),
);
const HoopParameters = lazy(() =>
  import('../../settings/HoopParameters.tsx').then((m) => ({ default: m.HoopParameters })),
);
const CustomCommand = lazy(() =>
  import('../../settings/CustomCommand.tsx').then((m) => ({ default: m.CustomCommand })),
);
const AboutHoop = lazy(() => import('../../settings/AboutHoop.tsx').then((m) => ({ default: m.AboutHoop })));

/** The page holds the hoop's link while it is open, as every screen of a hoop does. */
function HoldingLink({ state, children }: { state: _PagesState; children: ReactNode }) {
  useEffect(() => {
    if (!state.hoopPages) return;
    const hold = state.acquireLink();
    return () => hold.release();
  }, [state]);
  return children;
}

export function openSettingsPage(
  navigator: Navigator,
  state: _PagesState,
  name: PageName,
  ports: Platform = state.platform,
  /** In a group: the names the other hoops hold, whose "Patterns on Hoop" copies a reset keeps. */
  keptOnOtherHoops?: () => readonly string[],
): void {
  // What the pages are handed is what the record holds at the press.
  const { txCharacteristic: tx, spaceLeft, chipId } = state;
  const forgetPatternsOnHoop = () =>
    state.setState(() => {
      state.patternsOnHoop = [];
    });
  const page = () => {
    switch (name) {
      case 'UploadPattern':
        return <UploadPattern txCharacteristic={tx} />;
      case 'UpdateHoop':
        return <UpdateHoop txCharacteristic={tx} />;
      case 'HoopParameters':
        return <HoopParameters txCharacteristic={tx} />;
      case 'customCommand':
        return <CustomCommand txCharacteristic={tx} />;
      case 'aboutHoop':
        return (
          <AboutHoop
            txCharacteristic={tx}
            spaceLeft={spaceLeft}
            chipId={chipId}
            forgetPatternsOnHoop={forgetPatternsOnHoop}
            patternsOnHoopKey={state.patternsOnHoopKey}
            hoopName={state.device.name}
            keptOnOtherHoops={keptOnOtherHoops}
          />
        );
    }
  };
  // The pages get the hoop screen's ports: their writes then go through the hoop's queue too.
  navigator.push(() => (
    <PlatformContext.Provider value={ports}>
      <HoldingLink state={state}>
        <Suspense fallback={<PageLoading />}>{page()}</Suspense>
      </HoldingLink>
    </PlatformContext.Provider>
  ));
}
