// How the app's ion-nav puts React pages into the page: every page pushed gets an element of its
// own and is drawn there through a portal, as Ionic's own React delegate does. The root page is
// the exception: it is drawn with the nav itself, in the first pass, and the nav adopts that
// element when it sets its root. Through Ionic's delegate the first screen took a second render
// pass and a round of the nav's lifecycle before anything of it was drawn.
import type { ReactNode, ReactPortal } from 'react';

/** The part of Ionic's framework delegate that ion-nav calls. */
export interface NavDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: unknown,
    props?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

export interface NavPages {
  /** Draws a page into its element: a React portal. */
  portal(page: ReactNode, into: HTMLElement, key: string): ReactPortal;
  add(portal: ReactPortal): void;
  remove(portal: ReactPortal): void;
  /** The root page's element, drawn already, or null before it is. */
  root(): HTMLElement | null;
}

/**
 * A delegate for the nav whose `root` is `rootPage`: the first time the nav attaches that root,
 * it is handed the element drawn already; every other page is drawn in an element of its own.
 */
export function navDelegate(rootPage: () => ReactNode, pages: NavPages): NavDelegate {
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let adopted: HTMLElement | null = null;
  let next = 0;
  return {
    async attachViewToDom(container, component, props, cssClasses) {
      const drawn = component === rootPage && !adopted ? pages.root() : null;
      if (drawn) {
        // Visible from its first frame: the nav's "invisible until ready" class would hide a
        // screen that is on show already.
        adopted = drawn;
        return drawn;
      }
      const element = container.ownerDocument.createElement('div');
      if (cssClasses) element.classList.add(...cssClasses);
      container.appendChild(element);
      const page = (component as (props?: Record<string, unknown>) => ReactNode)(props);
      const portal = pages.portal(page, element, `nav-page-${next++}`);
      portals.set(element, portal);
      pages.add(portal);
      return element;
    },
    async removeViewFromDom(_container, element) {
      // The adopted root belongs to React's tree: React takes it out with the nav.
      if (element === adopted) return;
      const portal = portals.get(element);
      if (portal) pages.remove(portal);
      portals.delete(element);
      element.remove();
    },
  };
}
