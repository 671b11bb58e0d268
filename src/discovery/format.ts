// Texts of the scan result's expanded rows.

/** Bytes as "[0A, FF]": two upper-case hex digits each, joined with ", ". */
export function getNiceHexArray(bytes: readonly number[]): string {
  return `[${bytes.map((byte) => byte.toString(16).padStart(2, '0')).join(', ')}]`.toUpperCase();
}

/** "59: [01, 02], 6: []": the company identifier in hex without leading zeros. Empty for no data. */
export function getNiceManufacturerData(data: ReadonlyMap<number, readonly number[]>): string {
  return [...data]
    .map(([id, bytes]) => `${id.toString(16).toUpperCase()}: ${getNiceHexArray(bytes)}`)
    .join(', ');
}

/** The same with the service UUID, in upper case, in place of the identifier. */
export function getNiceServiceData(data: ReadonlyMap<string, readonly number[]>): string {
  return [...data].map(([uuid, bytes]) => `${uuid.toUpperCase()}: ${getNiceHexArray(bytes)}`).join(', ');
}
