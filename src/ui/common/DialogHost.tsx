// Draws the dialogs of a DialogStore: every open message or confirmation (the later on top) and
// the one shared progress dialog.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonModal, IonProgressBar, IonSpinner } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { DialogStore, OpenDialog, ProgressStore } from './dialog-store.ts';
import './dialogs.css';

export function DialogHost({ store }: { store: DialogStore }) {
  // Alerts go through Ionic's controller: several can be up at once, and each leaves the DOM by
  // itself when dismissed (an inline alert unmounted on dismissal upsets React's DOM).
  useEffect(() => {
    defineAlert();
    const shown = new Set<number>();
    const showNew = () => {
      for (const dialog of store.open) {
        if (shown.has(dialog.id)) continue;
        shown.add(dialog.id);
        // A dialog that cannot be drawn still settles, as dismissed.
        presentAlert(store, dialog).catch(() => store.closed(dialog.id));
      }
    };
    showNew();
    return store.subscribe(showNew);
  }, [store]);
  return <ProgressDialogView progress={store.progress} />;
}

async function presentAlert(store: DialogStore, dialog: OpenDialog): Promise<void> {
  const ok = { text: 'ok', handler: () => store.press(dialog.id, 'ok') };
  // No button has the role "cancel": Ionic would run its handler on a tap outside, which must
  // close the dialog without the button's log line.
  const cancel = { text: 'cancel', handler: () => store.press(dialog.id, 'cancel') };
  const alert = await alertController.create({
    cssClass: 'vorlume-alert',
    header: dialog.title,
    message: dialog.message,
    buttons: dialog.kind === 'confirm' ? [ok, cancel] : [ok],
  });
  void alert.onDidDismiss().then(() => store.closed(dialog.id));
  await alert.present();
}

/** Subscribes to the progress store alone: an update redraws nothing else. */
function ProgressDialogView({ progress }: { progress: ProgressStore }) {
  useSyncExternalStore(progress.subscribe, progress.getVersion);
  const percent = Math.round(progress.value);
  return (
    // Ionic reads the dialog's name once, when the element is made; the bar carries the message.
    <IonModal
      isOpen={progress.open}
      backdropDismiss={false}
      className="vorlume-progress"
      aria-label="Progress"
    >
      <div className="vorlume-progress-body">
        <IonSpinner name="circles" className="vorlume-progress-spinner" aria-hidden="true" />
        <div className="vorlume-progress-text">
          <p className="vorlume-progress-message">{progress.message}</p>
          <IonProgressBar value={percent / 100} aria-label={progress.message} />
          <p className="vorlume-progress-figure">{`${percent}%`}</p>
        </div>
      </div>
    </IonModal>
  );
}
