// The title bar of every screen above the scan screen: the back arrow, the title, and whatever
// strip the screen shows under it (the link notice, the group's chips), and buttons at its end.
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export function BackHeader({
  title,
  end,
  children,
}: {
  title: string;
  /** Buttons at the title bar's end. */
  end?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
