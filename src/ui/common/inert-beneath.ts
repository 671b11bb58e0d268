// What lies beneath an open dialog, sheet or menu is inert: for each overlay as it opens, every
// sibling of it and of each element above it is made inert, and given back as it closes.
// Overlays opened on top of one another stack; a toast never makes anything inert.

const PRESENT = [
  'ionAlertWillPresent',
  'ionModalWillPresent',
  'ionPopoverWillPresent',
  'ionActionSheetWillPresent',
];
const DISMISS = [
  'ionAlertWillDismiss',
  'ionModalWillDismiss',
  'ionPopoverWillDismiss',
  'ionActionSheetWillDismiss',
];

export function followOverlays(doc: Document): () => void {
  const made = new Map<Element, HTMLElement[]>();

  const present = (event: Event) => {
    const overlay = event.target;
    if (!(overlay instanceof HTMLElement) || made.has(overlay)) return;
    const inerted: HTMLElement[] = [];
    for (let at: HTMLElement | null = overlay; at && at !== doc.body; at = at.parentElement) {
      const parent: HTMLElement | null = at.parentElement;
      if (!parent) break;
      for (const sibling of parent.children) {
        if (sibling === at || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        if (sibling.tagName === 'ION-TOAST' || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE')
          continue;
        sibling.inert = true;
        inerted.push(sibling);
      }
    }
    made.set(overlay, inerted);
  };
  const dismiss = (event: Event) => {
    const overlay = event.target;
    if (!(overlay instanceof HTMLElement)) return;
    const inerted = made.get(overlay);
    if (!inerted) return;
    made.delete(overlay);
    for (const element of inerted) element.inert = false;
  };
  for (const name of PRESENT) doc.addEventListener(name, present);
  for (const name of DISMISS) doc.addEventListener(name, dismiss);
  return () => {
    for (const name of PRESENT) doc.removeEventListener(name, present);
    for (const name of DISMISS) doc.removeEventListener(name, dismiss);
    for (const inerted of made.values()) for (const element of inerted) element.inert = false;
    made.clear();
  };
}
