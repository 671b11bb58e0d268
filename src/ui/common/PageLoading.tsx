// What a page pushed on the navigation stack shows while its chunk arrives.
import { IonContent, IonSpinner } from '@ionic/react';

export function PageLoading() {
  return (
    <IonContent>
      <div className="frame-centre">
        <IonSpinner name="circles" />
      </div>
    </IonContent>
  );
}
