import type { HoopLinkState } from '../../link/hoop-link.ts';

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

/** The connected view's title: "connected" only while the link is up. */
export function connectedTitle(link: HoopLinkState, name: string): string {
  return link.kind === 'connected' ? `${name} connected` : name;
}

/** The line under the title bar about the link, when there is something to say. */
export function linkNotice(
  link: HoopLinkState,
  name: string,
): { readonly text: string; readonly detail: string; readonly kind: 'lost' | 'again' } | null {
  const who = name || 'the hoop';
  if (link.kind === 'lost') {
    const seconds = Math.round(link.nextTryMs / 1000);
    return {
      kind: 'lost',
      text: `Connection to ${who} lost – reconnecting…`,
      detail: link.trying
        ? 'Trying to connect…'
        : link.reason
          ? `${capital(link.reason)}. Next try in ${seconds} s`
          : `Next try in ${seconds} s`,
    };
  }
  if (link.kind === 'connected' && link.again) {
    return { kind: 'again', text: `${who} connected again`, detail: '' };
  }
  return null;
}

/** The notice when back is pressed on the group screen while hoops still get a file. */
export function heldBackText(hoops: string): string {
  return `Still sending to ${hoops}. Stay on this screen until the transfer has ended, or it would be cut off.`;
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
