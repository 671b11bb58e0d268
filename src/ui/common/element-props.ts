// How React props reach one of Ionic's custom elements (ionic-elements.tsx): plain logic.

/**
 * Props as the element takes them:
 * - an Ionic event (`onIonRefresh`) becomes a listener of its own name (React listens to
 *   `ionRefresh` for an `onionRefresh` on a custom element);
 * - `className` is left to `useOwnClasses`.
 */
export function elementProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    if (name === 'className' || name === 'children') continue;
    out[/^onIon[A-Z]/.test(name) ? `onion${name.slice(5)}` : name] = value;
  }
  return out;
}

/** The classes a `className` names, given and taken back as it changes. */
export function classChange(before: readonly string[], className: string | undefined) {
  const after = (className ?? '').split(/\s+/).filter(Boolean);
  return { after, removed: before.filter((name) => !after.includes(name)) };
}
