// The frame every settings page shares: a title bar with the back arrow, and one scrolling
// column aligned to the start edge. Also the labelled one-line field with its message below.
import { IonContent, IonInput } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { BleCharacteristic } from '../../platform/ports.ts';
import { BackHeader } from '../common/BackHeader.tsx';
import { useNavigator } from '../common/nav.ts';
import { usePlatform } from '../common/platform-context.ts';
import type { PageContext } from './page-ports.ts';
import './pages.css';

export function SettingsPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <BackHeader title={title} />
      <IonContent className="ion-padding">
        <div className="settings-page">{children}</div>
      </IonContent>
    </>
  );
}

/**
 * A page's state object, made once per opening with what the page was handed; `open` runs
 * once after the first draw (the page's start hook).
 */
export function usePageState<S>(
  tx: BleCharacteristic | null,
  create: (context: PageContext) => S,
  open?: (state: S) => void,
): S {
  const platform = usePlatform();
  const navigator = useNavigator();
  // A page left by the back arrow while its work still ran must not close the screen beneath.
  const shown = useRef(true);
  const [state] = useState(() =>
    create({
      platform,
      txCharacteristic: tx,
      close: () => {
        if (shown.current) navigator.pop();
        shown.current = false;
      },
    }),
  );
  const opened = useRef(false);
  useEffect(() => {
    shown.current = true;
    if (!opened.current) {
      opened.current = true;
      open?.(state);
    }
    return () => {
      shown.current = false;
    };
  }, [state, open]);
  return state;
}

export function Field({
  label,
  value,
  message,
  type = 'text',
  onChange,
}: {
  label: string;
  value: string;
  message: string | null;
  type?: 'text' | 'password';
  onChange: (text: string) => void;
}) {
  return (
    <div className="settings-field">
      <p className="settings-field-label">{label}</p>
      <IonInput
        aria-label={label}
        type={type}
        value={value}
        fill="solid"
        autocapitalize="off"
        spellcheck={false}
        autocomplete={type === 'password' ? 'current-password' : 'off'}
        className={message ? 'ion-invalid ion-touched' : undefined}
        errorText={message ?? undefined}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      />
    </div>
  );
}
