// The title bar's theme menu: "Theme" with System, Light and Dark. The menu is made as it opens
// and gone when it closes, so nothing of it waits hidden in the page.
import {
  IonButton,
  IonIcon,
  IonItem,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  useIonPopover,
} from '@ionic/react';
import { contrastOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { isThemeChoice, THEME_CHOICES, type ThemeState } from '../common/theme-choice.ts';
import { useTheme } from '../common/theme-context.ts';

function ThemeChoices({ theme, done }: { theme: ThemeState; done: () => void }) {
  return (
    <IonList>
      <IonRadioGroup
        value={theme.choice}
        onIonChange={(event) => {
          const value: unknown = event.detail.value;
          if (isThemeChoice(value)) void theme.choose(value);
          done();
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
  );
}

export function ThemeMenu() {
  const theme = useTheme();
  return theme ? <ThemeButton theme={theme} /> : null;
}

function ThemeButton({ theme }: { theme: ThemeState }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLIonButtonElement>(null);
  const [present, dismiss] = useIonPopover(ThemeChoices, {
    theme,
    done: () => void dismiss(),
  });
  return (
    <IonButton
      ref={button}
      aria-label="Theme"
      aria-haspopup="dialog"
      aria-expanded={open}
      onClick={(event) => {
        setOpen(true);
        present({
          event: event.nativeEvent,
          cssClass: 'theme-menu',
          onDidDismiss: () => {
            setOpen(false);
            // Back on the control that opened the menu.
            button.current?.focus();
          },
        });
      }}
    >
      <IonIcon slot="icon-only" icon={contrastOutline} aria-hidden="true" />
    </IonButton>
  );
}
