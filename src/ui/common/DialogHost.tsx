// Draws the dialogs of a DialogStore: every open message or confirmation (the later on top) and
// the one shared progress dialog.
import { alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { DialogStore, OpenDialog, ProgressStore } from './dialog-store.ts';
import { IonProgressBar, IonSpinner } from './ionic-elements.tsx';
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

/**
 * Subscribes to the progress store alone: an update redraws nothing else. The dialog is Ionic's
 * modal made by its controller around an element of ours, into which the body is drawn: no
 * @ionic/react, so the dialogs never wait for it.
 */
function ProgressDialogView({ progress }: { progress: ProgressStore }) {
  useSyncExternalStore(progress.subscribe, progress.getVersion);
  const [body] = useState(() => document.createElement('div'));
  const open = progress.open;
  useEffect(() => {
    if (!open) return;
    defineModal();
    // Ionic reads the dialog's name once, when the element is made; the bar carries the message.
    const made = modalController.create({
      component: body,
      backdropDismiss: false,
      cssClass: 'vorlume-progress',
      htmlAttributes: { 'aria-label': 'Progress' },
    });
    const presented = made.then(async (modal) => {
      await modal.present();
      return modal;
    });
    // Closed even when it closes before it has finished opening.
    return () => void presented.then((modal) => modal.dismiss());
  }, [open, body]);
  const percent = Math.round(progress.value);
  return createPortal(
    <div className="vorlume-progress-body">
      <IonSpinner name="circles" className="vorlume-progress-spinner" aria-hidden="true" />
      <div className="vorlume-progress-text">
        <p className="vorlume-progress-message">{progress.message}</p>
        <IonProgressBar value={percent / 100} aria-label={progress.message} />
        <p className="vorlume-progress-figure">{`${percent}%`}</p>
      </div>
    </div>,
    body,
  );
}
