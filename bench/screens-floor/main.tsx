// The floor of the screen benchmarks: rows drawn by a bare Ionic list, with no app logic, so the
// app's figures can be read against what this browser does for the same rows in the same run.
// Keep its CSS imports in step with src/app/main.tsx.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

export interface FloorRows {
  readonly count: number;
  /** Picture addresses, used in turn; none draws plain rows. */
  readonly pictures: readonly string[];
}

declare global {
  interface Window {
    /** Draws these rows in place of the ones shown (none: an empty list). */
    showFloor?: (rows: FloorRows | null) => void;
  }
}

function Floor() {
  const [rows, setRows] = useState<FloorRows | null>(null);
  window.showFloor = setRows;
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Floor</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="floor-scroll" style={{ height: '100%', overflowY: 'auto' }}>
          <IonList>
            {rows &&
              Array.from({ length: rows.count }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows are only ever replaced whole
                <IonItem key={i} className="floor-row">
                  {rows.pictures.length > 0 && (
                    <img
                      className="floor-picture"
                      src={rows.pictures[i % rows.pictures.length]}
                      alt=""
                      width={60}
                      height={90}
                      // Marks the picture for the benchmark's watcher: a load changes no markup.
                      onLoad={(event) => {
                        event.currentTarget.dataset.loaded = '';
                      }}
                    />
                  )}
                  <IonLabel>{`p${String(i).padStart(4, '0')}`}</IonLabel>
                </IonItem>
              ))}
          </IonList>
        </div>
      </IonContent>
    </IonApp>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<Floor />);
