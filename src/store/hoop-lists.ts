// Which patterns are on which hoop. Every hoop has its own list, found by the hoop's identifier
// (its chip id once it has told it, else the platform's device id). "patterns_on_hoop" keeps
// holding the list of one hoop, the one named by "patterns_on_hoop_of": the first hoop that
// connects with no list of its own takes it over, so the list an owner had before is kept.
// Every other hoop's list lives under "patterns_on_hoop@<identifier>".
import { PATTERNS_ON_HOOP_KEY, type PreferencePorts, readString, readStringList } from './preferences.ts';

/** The identifier of the hoop whose list "patterns_on_hoop" holds. */
const LIST_OWNER_KEY = 'patterns_on_hoop_of';

/** Where a hoop's list lives when it is not the one in "patterns_on_hoop". */
function hoopListKey(identifier: string): string {
  return `${PATTERNS_ON_HOOP_KEY}@${identifier}`;
}

/** The chip id a device last reported, so its list is found before the hoop answers again. */
function deviceChipKey(deviceId: string): string {
  return `chipid@${deviceId}`;
}

/** Where one hoop's list is kept, and under which identifier. */
export interface HoopListPlace {
  readonly identifier: string;
  readonly key: string;
}

/** The identifier a device is known by now: the chip id it reported before, else its device id. */
async function identifierOf(ports: PreferencePorts, deviceId: string): Promise<string> {
  const chip = await readString(ports, deviceChipKey(deviceId));
  return chip !== null && chip !== '' ? chip : deviceId;
}

/**
 * The key of a hoop's list. The hoop named by the owner key reads "patterns_on_hoop"; a hoop with
 * a list of its own reads that; a hoop with neither takes over "patterns_on_hoop" while no hoop
 * has, and otherwise starts with an empty list of its own.
 */
async function placeOfList(ports: PreferencePorts, identifier: string): Promise<HoopListPlace> {
  const owner = await readString(ports, LIST_OWNER_KEY);
  if (owner === identifier) return { identifier, key: PATTERNS_ON_HOOP_KEY };
  const own = hoopListKey(identifier);
  if ((await ports.preferences.get(own)) !== null) return { identifier, key: own };
  if (owner === null) {
    await ports.preferences.set(LIST_OWNER_KEY, identifier);
    ports.log.line(`Hoop ${identifier} takes over "${PATTERNS_ON_HOOP_KEY}"`);
    return { identifier, key: PATTERNS_ON_HOOP_KEY };
  }
  return { identifier, key: own };
}

/** `placeOfList` for a device, by the identifier it is known by. */
export async function placeOfDeviceList(ports: PreferencePorts, deviceId: string): Promise<HoopListPlace> {
  return placeOfList(ports, await identifierOf(ports, deviceId));
}

/**
 * The hoop has told its chip id. When the list was kept under another identifier (the device
 * id, before the hoop ever answered), it moves to the chip id: joined with a list the chip id
 * already had, the owner key following it. Gives the list's place and content from now on.
 */
export async function settleChipId(
  ports: PreferencePorts,
  deviceId: string,
  place: HoopListPlace,
  list: readonly string[],
  chipId: string,
): Promise<{ place: HoopListPlace; list: string[] }> {
  const { preferences } = ports;
  if (chipId === '') return { place, list: [...list] };
  if ((await readString(ports, deviceChipKey(deviceId))) !== chipId) {
    await preferences.set(deviceChipKey(deviceId), chipId);
  }
  if (place.identifier === chipId) return { place, list: [...list] };

  const owner = await readString(ports, LIST_OWNER_KEY);
  let key: string;
  if (owner === place.identifier || owner === chipId) {
    await preferences.set(LIST_OWNER_KEY, chipId);
    key = PATTERNS_ON_HOOP_KEY;
  } else {
    key = hoopListKey(chipId);
  }
  if (key === place.key) {
    // The list stays where it is, exactly as it is: only who it belongs to is now known.
    return { place: { identifier: chipId, key }, list: [...list] };
  }
  const there = (await readStringList(ports, key)) ?? [];
  const joined = [...there];
  for (const name of list) if (!joined.includes(name)) joined.push(name);
  await preferences.set(key, JSON.stringify(joined));
  if (place.key !== PATTERNS_ON_HOOP_KEY) await preferences.remove(place.key);
  ports.log.line(`Hoop ${place.identifier} is chip ${chipId}: its list is kept under "${key}"`);
  return { place: { identifier: chipId, key }, list: joined };
}
