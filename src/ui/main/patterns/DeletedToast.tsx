// The notice after a pattern's deletion: "Deleted <name>. Undo" for 5 s, then what the undo did.
import { IonToast } from '@ionic/react';
import { useRef, useSyncExternalStore } from 'react';
import { type DeleteUndo, deletedText, notRestoredText, restoredText, UNDO, UNDO_MS } from './delete-undo.ts';

export function DeletedToast({ undo }: { undo: DeleteUndo }) {
  const notice = useSyncExternalStore(undo.subscribe, undo.getNotice);
  // Above the hoop screen's tab bar, which a notice at the bottom would cover.
  const mark = useRef<HTMLSpanElement>(null);
  const anchor = () =>
    mark.current?.closest('.ion-page')?.querySelector<HTMLElement>('.frame-tab-bar') ?? undefined;
  if (!notice) return <span ref={mark} hidden />;
  const message =
    notice.kind === 'deleted'
      ? deletedText(notice.name)
      : notice.kind === 'restored'
        ? restoredText(notice.name)
        : notRestoredText(notice.name);
  return (
    <>
      <span ref={mark} hidden />
      <IonToast
        key={notice.id}
        isOpen
        className="pt-undo-toast"
        message={message}
        duration={UNDO_MS}
        position="bottom"
        positionAnchor={anchor()}
        buttons={
          notice.kind === 'deleted' && notice.undoable
            ? [{ text: UNDO, handler: () => void undo.undo(notice.id) }]
            : [{ text: 'ok', role: 'cancel' }]
        }
        onDidDismiss={() => undo.ended(notice.id)}
      />
    </>
  );
}
