/*
 * Tests the navigation delegate against a small imitation of the DOM, with portals replaced by
 * plain records. The world helper places an already drawn root element inside the nav and keeps
 * two accounts: drawn lists every page ever added as a portal, while portals holds those still
 * present. Comparing these with the children of the nav tells adoption of the root from a fresh
 * drawing.
 */
import type { ReactPortal } from 'react';
import { describe, expect, it } from 'vitest';
import { navDelegate } from './nav-delegate.ts';

// Just enough of an element for the delegate: classes, children, removal.
class FakeElement {
  readonly classes = new Set<string>();
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;
  readonly ownerDocument = { createElement: () => new FakeElement() };
  readonly classList = {
    add: (...names: string[]) => {
      for (const name of names) this.classes.add(name);
    },
  };
  appendChild(child: FakeElement) {
    child.parent = this;
    this.children.push(child);
  }
  /**
   * Relies on the parent set by appendChild to find its place among the children; without a parent
   * it does nothing.
   */
  remove() {
    this.parent?.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
}

function world() {
  const nav = new FakeElement();
  const root = new FakeElement();
  nav.appendChild(root);
  const drawn: string[] = [];
  const portals = new Set<ReactPortal>();
  const rootPage = () => 'root page';
  const delegate = navDelegate(rootPage, {
    // A plain record in place of a real portal, so that add can read the page back as text without
    // React rendering anything.
    portal: (page, into, key) => ({ page, into, key }) as unknown as ReactPortal,
    add: (portal) => {
      portals.add(portal);
      drawn.push(String((portal as unknown as { page: string }).page));
    },
    remove: (portal) => portals.delete(portal),
    root: () => root as unknown as HTMLElement,
  });
  const el = (e: FakeElement) => e as unknown as HTMLElement;
  return { nav, root, drawn, portals, rootPage, delegate, el };
}

describe('the navigation delegate', () => {
  it('adopts the root page drawn already, visible and drawn once', async () => {
    const { nav, root, drawn, rootPage, delegate, el } = world();
    // The invisible class is passed in on purpose: the adopted root is on screen already and must
    // not end up hidden.
    const page = await delegate.attachViewToDom(el(nav), rootPage, undefined, [
      'ion-page',
      'ion-page-invisible',
    ]);
    expect(page).toBe(root);
    expect(root.classes.has('ion-page-invisible')).toBe(false);
    expect(drawn).toEqual([]);
    expect(nav.children).toEqual([root]);
  });

  it('draws every other page in an element of its own, and takes it away again', async () => {
    const { nav, root, drawn, portals, rootPage, delegate, el } = world();
    await delegate.attachViewToDom(el(nav), rootPage);
    // Any component other than rootPage gets a new element, appended after the root and given the
    // classes passed here.
    const pushed = (await delegate.attachViewToDom(el(nav), () => 'hoop screen', undefined, [
      'ion-page',
    ])) as unknown as FakeElement;
    expect(drawn).toEqual(['hoop screen']);
    expect(pushed.classes.has('ion-page')).toBe(true);
    expect(nav.children).toEqual([root, pushed]);

    // Both halves have to go: the portal from the set and the element from the nav.
    await delegate.removeViewFromDom(el(nav), el(pushed));
    expect(portals.size).toBe(0);
    expect(nav.children).toEqual([root]);
  });

  it('leaves the adopted root to React, and draws the root anew if it is set again', async () => {
    const { nav, root, drawn, rootPage, delegate, el } = world();
    await delegate.attachViewToDom(el(nav), rootPage);
    // React drew this element, so it must still be in the nav after the removal.
    await delegate.removeViewFromDom(el(nav), el(root));
    expect(nav.children).toEqual([root]);
    // Adoption happens once: the same rootPage now goes through a portal, so drawn, empty until
    // here, gains its first entry.
    await delegate.attachViewToDom(el(nav), rootPage);
    expect(drawn).toEqual(['root page']);
  });
});
