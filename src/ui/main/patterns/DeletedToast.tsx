// The notice after a pattern's deletion: "Deleted <name>. Undo" for 5 s, then what the undo did.
// Presented through Ionic's controller, which owns the toast's element from start to end.
import { useIonToast } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { type DeleteUndo, deletedText, notRestoredText, restoredText, UNDO, UNDO_MS } from './delete-undo.ts';

export function DeletedToast({ undo }: { undo: DeleteUndo }) {
  const notice = useSyncExternalStore(undo.subscribe, undo.getNotice);
  const [present, dismiss] = useIonToast();
  // Above the hoop screen's tab bar, which a notice at the bottom would cover.
  const mark = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (!notice) return;
    const message =
      notice.kind === 'deleted'
        ? deletedText(notice.name)
        : notice.kind === 'restored'
          ? restoredText(notice.name)
          : notRestoredText(notice.name);
    const anchor =
      mark.current?.closest('.ion-page')?.querySelector<HTMLElement>('.frame-tab-bar') ?? undefined;
    let live = true;
    // One notice at a time: the one before goes first.
    void dismiss()
      .catch(() => undefined)
      .then(() => {
        if (!live) return;
        return present({
          cssClass: 'pt-undo-toast',
          message,
          duration: UNDO_MS,
          position: 'bottom',
          positionAnchor: anchor,
          buttons:
            notice.kind === 'deleted' && notice.undoable
              ? [{ text: UNDO, handler: () => void undo.undo(notice.id) }]
              : [{ text: 'ok', role: 'cancel' }],
          onDidDismiss: () => undo.ended(notice.id),
        });
      });
    return () => {
      live = false;
    };
  }, [notice, present, dismiss, undo]);

  // Leaving the tab ends the notice, and with it the undo.
  useEffect(() => () => void dismiss().catch(() => undefined), [dismiss]);

  return <span ref={mark} hidden />;
}
