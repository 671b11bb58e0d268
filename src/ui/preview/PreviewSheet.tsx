// The sheet a preview opens in: its title, a way to close it, and what it plays.
import { IonButton, IonButtons, IonContent, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './preview.css';

export function PreviewSheet({
  title,
  open,
  onClose,
  children,
}: {
  title: string;
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="preview-sheet" aria-label={title}>
      {/* No IonHeader: the hoop screen's header is the page's one banner. */}
      <div className="preview-sheet-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose}>Close</IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </div>
      <IonContent className="preview-sheet-content">{open ? children : null}</IonContent>
    </IonModal>
  );
}

/** The owner's brightness for a preview, 1 to 5. */
export function BrightnessPicker({ value, onChange }: { value: number; onChange: (level: number) => void }) {
  return (
    <fieldset className="preview-brightness">
      <legend>Brightness</legend>
      {[1, 2, 3, 4, 5].map((level) => (
        <button
          key={level}
          type="button"
          className="preview-level"
          aria-pressed={level === value}
          aria-label={`Brightness ${level}`}
          onClick={() => onChange(level)}
        >
          {level}
        </button>
      ))}
    </fieldset>
  );
}
