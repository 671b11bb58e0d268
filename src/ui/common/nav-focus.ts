// Where focus goes as pages come and go: to the new page's heading after a page opens (or its
// view changes), back to the control that opened a page when it closes. Pages beneath the top
// one are inert, so neither Tab nor a screen reader reaches them.

/** The element focus is really on, through shadow roots. */
function deepActive(doc: Document): Element | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function pagesOf(nav: HTMLElement): HTMLElement[] {
  return [...nav.children].filter((child): child is HTMLElement => child.classList.contains('ion-page'));
}

/**
 * Focuses the heading of the page (a title bar's title, or a view's own heading). An Ionic title
 * stays hidden, and so takes no focus, until its component has drawn: it is tried again a few
 * times, a moment apart. The first try is a task of its own: a focus lays the page out, which on a
 * slow phone held up the drawing of the page that had just opened. Once the owner has put the
 * focus somewhere on the page themselves (a tap in a search field), it stays there.
 */
export function focusHeading(page: ParentNode | null | undefined): boolean {
  const heading = page?.querySelector<HTMLElement>('[role="heading"], h1');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  const doc = heading.ownerDocument;
  const attempt = (left: number) => {
    if (!heading.isConnected) return;
    const active = doc.activeElement;
    if (active && active !== heading && active !== doc.body && page?.contains(active)) return;
    heading.focus({ preventScroll: true });
    if (deepActive(doc) !== heading && left > 0) setTimeout(() => attempt(left - 1), HEADING_RETRY_MS);
  };
  setTimeout(() => attempt(HEADING_RETRIES), 0);
  return true;
}

const HEADING_RETRY_MS = 50;
const HEADING_RETRIES = 20;

/** The top page of the app's navigation stack. */
export function topPage(doc: Document): HTMLElement | null {
  const nav = doc.querySelector<HTMLElement>('ion-nav');
  return nav ? (pagesOf(nav).at(-1) ?? null) : null;
}

/**
 * Follows an ion-nav: notes the control that opened each page, and once a change is done, makes
 * every page but the top inert and puts focus where it belongs. Gives the function that stops
 * following.
 */
export function followNavFocus(nav: HTMLElement): () => void {
  const doc = nav.ownerDocument;
  // openers[i]: the control that opened page i (none for the root), and its name, to find it
  // again when its row has been drawn anew meanwhile (a scan list refreshes under the page).
  const openers: Array<Opener | null> = [null];
  // The control last pressed: a tap may leave the focus where it was, so the press says more.
  let pressed: Element | null = null;
  const press = (event: Event) => {
    pressed = controlIn(event.composedPath()) ?? pressed;
  };
  const didChange = () => {
    const pages = pagesOf(nav);
    pages.forEach((page, i) => {
      page.inert = i < pages.length - 1;
    });
    const top = pages.at(-1);
    const depth = openers.length;
    if (pages.length > depth) {
      while (openers.length < pages.length - 1) openers.push(null);
      openers.push(pressed ? { element: pressed, name: pressed.getAttribute('aria-label') } : null);
      focusHeading(top);
      return;
    }
    const opener = pages.length < depth ? openers[pages.length] : null;
    openers.length = Math.max(1, pages.length);
    const again = opener && (opener.element.isConnected ? opener.element : findByName(top, opener.name));
    if (again instanceof HTMLElement && focusBack(again)) return;
    focusHeading(top);
  };
  doc.addEventListener('click', press, true);
  doc.addEventListener('keydown', press, true);
  nav.addEventListener('ionNavDidChange', didChange);
  return () => {
    doc.removeEventListener('click', press, true);
    doc.removeEventListener('keydown', press, true);
    nav.removeEventListener('ionNavDidChange', didChange);
  };
}

interface Opener {
  readonly element: Element;
  readonly name: string | null;
}

function findByName(page: HTMLElement | undefined, name: string | null): Element | null {
  if (!page || !name) return null;
  return page.querySelector(`[aria-label="${CSS.escape(name)}"]`);
}

const CONTROL = 'button, a[href], input, select, [role="button"], [role="tab"], [tabindex]';

/** The outermost control in an event's path that lies in the page itself (an Ionic host, not its insides). */
function controlIn(path: readonly EventTarget[]): Element | null {
  let found: Element | null = null;
  for (const target of path) {
    if (!(target instanceof Element)) continue;
    if (target.getRootNode() !== target.ownerDocument) continue;
    if (
      target.matches(CONTROL) ||
      /^ION-(BUTTON|BACK-BUTTON|FAB-BUTTON|TOGGLE|CHECKBOX|SELECT)$/.test(target.tagName)
    ) {
      found = target;
      break;
    }
  }
  return found;
}

function focusBack(opener: HTMLElement): boolean {
  opener.focus({ preventScroll: true });
  // An Ionic control's host takes no focus itself: the native control inside it does.
  if (deepActive(opener.ownerDocument) === opener.ownerDocument.body)
    opener.shadowRoot
      ?.querySelector<HTMLElement>('button, a[href], input, [tabindex]')
      ?.focus({ preventScroll: true });
  const active = deepActive(opener.ownerDocument);
  return (
    active === opener ||
    (active !== null && opener.contains(active)) ||
    opener.shadowRoot?.activeElement != null
  );
}
