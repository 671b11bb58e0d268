// Opens "New pattern" on top of the hoop screen; the studio is its own chunk.
import { IonButton } from '@ionic/react';
import { lazy, Suspense } from 'react';
import type { Platform } from '../../platform/ports.ts';
import { useNavigator } from '../common/nav.ts';
import { PlatformContext } from '../common/platform-context.ts';
import './studio.css';
import { PageLoading } from '../common/PageLoading.tsx';

const StudioPage = lazy(() => import('./StudioPage.tsx').then((m) => ({ default: m.StudioPage })));

/** The Patterns tab's "New pattern" button. */
export function NewPatternButton({ platform }: { platform: Platform }) {
  const navigator = useNavigator();
  return (
    <IonButton
      className="pt-new-pattern"
      onClick={() =>
        navigator.push(() => (
          <PlatformContext.Provider value={platform}>
            <Suspense fallback={<PageLoading />}>
              <StudioPage />
            </Suspense>
          </PlatformContext.Provider>
        ))
      }
    >
      New pattern
    </IonButton>
  );
}
