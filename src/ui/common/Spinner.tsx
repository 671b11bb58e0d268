import { IonSpinner } from '@ionic/react';

/** The ring of fading dots, black, 50 px across. */
export function Spinner() {
  return <IonSpinner name="circles" style={{ width: 50, height: 50, color: '#000' }} />;
}
