import { IonSpinner } from './ionic-elements.tsx';

/** The ring of fading dots, black, 50 px across; `label` is what a screen reader calls it. */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <IonSpinner
      name="circles"
      aria-label={label}
      style={{ width: 50, height: 50, color: 'var(--vorlume-on-surface)' }}
    />
  );
}
