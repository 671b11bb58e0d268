// The theme menu's content: "Theme" with System, Light and Dark. Loaded when the menu first
// opens, with @ionic/react.
import { IonItem, IonList, IonListHeader, IonRadio, IonRadioGroup } from '@ionic/react';
import { isThemeChoice, THEME_CHOICES, type ThemeState } from '../common/theme-choice.ts';

export function ThemeChoices({ theme, done }: { theme: ThemeState; done: () => void }) {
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
