// The theme menu's popover, beside the control pressed. Loaded on the first press, with the
// menu's content: neither is part of the first screen.
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';

export { ThemeChoices } from './ThemeChoices.tsx';

export interface ThemeMenuPopover {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** A popover that shows `container` (the caller draws the menu into it); `closed` is told once it has gone. */
export async function makeThemeMenu(
  event: Event,
  container: HTMLElement,
  closed: () => void,
): Promise<ThemeMenuPopover> {
  definePopover();
  const popover = await popoverController.create({ component: container, event, cssClass: 'theme-menu' });
  void popover.onDidDismiss().then(closed);
  return { present: () => popover.present(), dismiss: () => popover.dismiss() };
}
