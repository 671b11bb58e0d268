// Row icons drawn inline: a thousand rows would otherwise mean a thousand icon components.

export function TrashIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
    </svg>
  );
}

/** A list with a plus: add to the sequence. */
export function PlaylistAddIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6h12v2H3zM3 10h12v2H3zM3 14h8v2H3zM17 14v-3h2v3h3v2h-3v3h-2v-3h-3v-2z" />
    </svg>
  );
}
