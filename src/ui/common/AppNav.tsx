// The app's one navigation stack: an ion-nav whose root page is drawn with it, in the same
// pass, and whose other pages are drawn through portals (nav-delegate.ts).
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { createElement, type ReactNode, type ReactPortal, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { navDelegate } from './nav-delegate.ts';

defineCustomElement();

export function AppNav({
  navRef,
  root,
}: {
  navRef: (element: HTMLIonNavElement | null) => void;
  /** The root page. The nav sets its root again whenever this function changes: keep it the same. */
  root: () => ReactNode;
}) {
  const rootElement = useRef<HTMLDivElement | null>(null);
  const [pages, setPages] = useState<readonly ReactPortal[]>([]);
  const [delegate] = useState(() =>
    navDelegate(root, {
      portal: (page, into, key) => createPortal(page, into, key),
      add: (portal) => setPages((list) => [...list, portal]),
      remove: (portal) => setPages((list) => list.filter((other) => other !== portal)),
      root: () => rootElement.current,
    }),
  );
  // The nav adds its own classes to the root's element (hidden, can-go-back): its className
  // here never changes, so React never sets it back.
  return createElement(
    'ion-nav',
    { ref: navRef, delegate, root },
    <div className="ion-page" ref={rootElement}>
      {root()}
    </div>,
    pages,
  );
}
