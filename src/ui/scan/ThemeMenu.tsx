// The title bar's theme menu: "Theme" with System, Light and Dark.
import {
  IonButton,
  IonIcon,
  IonItem,
  IonList,
  IonListHeader,
  IonPopover,
  IonRadio,
  IonRadioGroup,
} from '@ionic/react';
import { contrastOutline } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { isThemeChoice, THEME_CHOICES } from '../common/theme-choice.ts';
import { useTheme } from '../common/theme-context.ts';

export function ThemeMenu() {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLIonButtonElement>(null);
  const popover = useRef<HTMLIonPopoverElement>(null);
  const [event, setEvent] = useState<Event | undefined>(undefined);
  useSyncExternalStore(theme?.subscribe ?? noSubscribe, theme?.getVersion ?? zero);
  if (!theme) return null;
  return (
    <>
      <IonButton
        ref={button}
        aria-label="Theme"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={(e) => {
          setEvent(e.nativeEvent);
          setOpen(true);
        }}
      >
        <IonIcon slot="icon-only" icon={contrastOutline} aria-hidden="true" />
      </IonButton>
      <IonPopover
        ref={popover}
        isOpen={open}
        event={event}
        className="theme-menu"
        onDidDismiss={() => {
          setOpen(false);
          button.current?.focus();
        }}
      >
        <IonList>
          <IonRadioGroup
            value={theme.choice}
            onIonChange={(e) => {
              const value: unknown = e.detail.value;
              if (isThemeChoice(value)) void theme.choose(value);
              void popover.current?.dismiss();
            }}
          >
            <IonListHeader>
              <h2 className="theme-menu-title">Theme</h2>
            </IonListHeader>
            {THEME_CHOICES.map((choice) => (
              <IonItem key={choice.value}>
                <IonRadio value={choice.value}>{choice.label}</IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </IonList>
      </IonPopover>
    </>
  );
}

const noSubscribe = () => () => {};
const zero = () => 0;
