// Page navigation for the screens: the scan screen pushes the hoop screen, which pushes the
// settings pages. Backed by the app's one ion-nav.
import { createContext, type ReactNode, useContext } from 'react';

export interface Navigator {
  /** Opens a page on top of the current one. */
  push(page: () => ReactNode): void;
  /** Closes the page on top; does nothing at the root. */
  pop(): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorContext provider above it');
  return navigator;
}

/**
 * A Navigator over an ion-nav element, found when it is used. A push while the previous push
 * is still animating is dropped, so a double tap opens one page, not two.
 */
export function ionNavNavigator(nav: () => HTMLIonNavElement | null): Navigator {
  let pushing = false;
  return {
    push(page) {
      const element = nav();
      if (!element || pushing) return;
      pushing = true;
      void element.push(page).finally(() => {
        pushing = false;
      });
    },
    pop() {
      const element = nav();
      if (!element) return;
      void element.canGoBack().then((can) => (can ? element.pop() : undefined));
    },
  };
}
