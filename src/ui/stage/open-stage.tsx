// Opens the stage on top of the hoop screen or the group screen, in a chunk of its own. The cues
// are the sequence on screen at the press (a loaded show's included).
import { IonButton } from '@ionic/react';
import { lazy, Suspense } from 'react';
import type { GroupRecord } from '../../link/group-record.ts';
import type { HoopGroup } from '../../link/hoop-group.ts';
import type { _PagesState } from '../../link/pages-state.ts';
import type { Navigator } from '../common/nav.ts';
import { PageLoading } from '../common/PageLoading.tsx';
import { groupStage, hoopStage } from './stage-worlds.ts';
import './stage-open.css';

const StageScreen = lazy(() => import('./StageScreen.tsx').then((m) => ({ default: m.StageScreen })));

const rowsOf = (record: _PagesState) => record.sequence.map((row) => [...row] as typeof row);

export function openHoopStage(navigator: Navigator, record: _PagesState): void {
  const world = hoopStage(record);
  const rows = rowsOf(record);
  navigator.push(() => (
    <Suspense fallback={<PageLoading />}>
      <StageScreen world={world} rows={rows} watch={[record]} />
    </Suspense>
  ));
}

export function openGroupStage(navigator: Navigator, group: HoopGroup, record: GroupRecord): void {
  const world = groupStage(group, record);
  const rows = rowsOf(record);
  navigator.push(() => (
    <Suspense fallback={<PageLoading />}>
      <StageScreen world={world} rows={rows} watch={[group, record]} />
    </Suspense>
  ));
}

/** The title bar's "Stage" button. */
export function StageButton({ onOpen }: { onOpen: () => void }) {
  return (
    <IonButton className="stage-open" onClick={onOpen}>
      Stage
    </IonButton>
  );
}
