// The title bar of every screen above the scan screen: the back arrow, the title, and whatever
// strip the screen shows under it (the link notice, the group's chips), and buttons at its end.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { type BackHeld, showHeld } from './back-hold.ts';
import { usePlatform } from './platform-context.ts';
import './back-header.css';

export function BackHeader({
  title,
  end,
  children,
  held,
}: {
  title: string;
  /** Buttons at the title bar's end. */
  end?: ReactNode;
  children?: ReactNode;
  /** While it gives a notice, the back arrow shows it instead of leaving. */
  held?: BackHeld;
}) {
  const { dialogs, log } = usePlatform();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons
          slot="start"
          onClickCapture={(event) => {
            const text = held?.() ?? null;
            if (!text) return;
            event.stopPropagation();
            event.preventDefault();
            showHeld(dialogs, log, text);
          }}
        >
          <IonBackButton />
        </IonButtons>
        <IonTitle role="heading" aria-level={1}>
          <span className="back-title">{title}</span>
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
