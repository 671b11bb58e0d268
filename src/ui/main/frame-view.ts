/** Which of the hoop screen's three views a start-up result asks for: only exactly "boot" connects. */
export function frameView(bootStatus: string | null): 'connecting' | 'connected' | 'failed' {
  if (bootStatus === null) return 'connecting';
  return bootStatus === 'boot' ? 'connected' : 'failed';
}

/** The failure view's text for a start-up result. */
export function failureText(bootStatus: string): string {
  return `Oops!\n\nSomething went wrong!\n\n Error: ${bootStatus}`;
}

/** The bottom bar's items, in order; an item's index is its tab number. */
export const TAB_LABELS = ['Patterns', 'Sequences', 'Colours', 'Settings'] as const;

/** The failure view's offer when the current sequence file is damaged (kept aside as "<name>.damaged"). */
export const EMPTY_SEQUENCE_LABEL = 'Start with an empty sequence';
