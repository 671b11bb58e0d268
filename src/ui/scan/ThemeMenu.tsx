// The title bar's theme menu: "Theme" with System, Light and Dark. The menu is made as it opens
// and gone when it closes, so nothing of it waits hidden in the page; its code loads on the
// first press.
import { contrastOutline } from 'ionicons/icons';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonButton, IonIcon } from '../common/ionic-elements.tsx';
import { usePlatform } from '../common/platform-context.ts';
import type { ThemeState } from '../common/theme-choice.ts';
import { useTheme } from '../common/theme-context.ts';
import type { ThemeMenuPopover } from './theme-menu-open.ts';

export function ThemeMenu() {
  const theme = useTheme();
  return theme ? <ThemeButton theme={theme} /> : null;
}

interface OpenMenu {
  readonly popover: ThemeMenuPopover;
  readonly container: HTMLElement;
  readonly Choices: ComponentType<{ theme: ThemeState; done: () => void }>;
}

function ThemeButton({ theme }: { theme: ThemeState }) {
  const platform = usePlatform();
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const opening = useRef(false);
  const button = useRef<HTMLIonButtonElement>(null);
  // Shown once its content is drawn into it.
  useEffect(() => {
    if (menu) void menu.popover.present();
  }, [menu]);
  const closed = () => {
    opening.current = false;
    setMenu(null);
    // Back on the control that opened the menu.
    button.current?.focus();
  };
  const open = (event: Event) => {
    if (opening.current) return;
    opening.current = true;
    const container = document.createElement('div');
    import('./theme-menu-open.ts')
      .then(async ({ makeThemeMenu, ThemeChoices }) => {
        const popover = await makeThemeMenu(event, container, closed);
        setMenu({ popover, container, Choices: ThemeChoices });
      })
      .catch((error: unknown) => {
        opening.current = false;
        platform.log.line('theme menu failed:', error instanceof Error ? error.message : String(error));
      });
  };
  return (
    <>
      <IonButton
        ref={button}
        aria-label="Theme"
        aria-haspopup="dialog"
        aria-expanded={menu !== null}
        onClick={(event) => open(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={contrastOutline} aria-hidden="true" />
      </IonButton>
      {menu &&
        createPortal(<menu.Choices theme={theme} done={() => void menu.popover.dismiss()} />, menu.container)}
    </>
  );
}
