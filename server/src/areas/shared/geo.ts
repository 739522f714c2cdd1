export interface Position {
  longitude: number;
  latitude: number;
}

/** Mean earth radius (IUGG), metres. */
const EARTH_RADIUS = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** A position is known unless it is missing or the app's 0, 0 placeholder. */
export function isKnown(p: Position | null | undefined): p is Position {
  return !!p && !(p.longitude === 0 && p.latitude === 0);
}

/**
 * Great-circle (haversine) distance in metres, to a tenth of a metre. Both points are GCJ-02 as the app
 * sends them: its shift from WGS-84 is near constant over a city, so the distance between two shifted
 * points is the true one for all the app shows. 0 when either position is unknown.
 */
export function distanceMetres(a: Position | null | undefined, b: Position | null | undefined): number {
  if (!isKnown(a) || !isKnown(b)) return 0;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  const d = 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(d * 10) / 10;
}

/** The distance replies carry when either end is unknown: the field stays a number, and no distance reads as 0. */
export const NO_DISTANCE = -1;

/** The distance a reply shows from the reader to a place: `NO_DISTANCE` when either is unknown. */
export function shownDistance(from: Position | null | undefined, at: Position | null | undefined): number {
  return isKnown(from) && isKnown(at) ? distanceMetres(from, at) : NO_DISTANCE;
}

/**
 * The distance to a person as others may see it: rounded up to 100 m steps below 1 km and to whole
 * kilometres above, never under 100 m, so that a few readings from chosen points cannot solve where
 * someone is. `NO_DISTANCE` when a position is unknown. Distances to stores and published places stay exact.
 */
export function personDistance(
  from: Position | null | undefined,
  person: Position | null | undefined,
): number {
  if (!isKnown(from) || !isKnown(person)) return NO_DISTANCE;
  const d = distanceMetres(from, person);
  if (d < 1000) return Math.max(100, Math.ceil(d / 100) * 100);
  return Math.ceil(d / 1000) * 1000;
}

/** Readings closer than this to an earlier one of the same caller count as the same place. */
const SAME_PLACE_M = 200;
const HOUR_MS = 3600_000;

/**
 * How many different places one caller may measure people's distances from per hour. Past the limit
 * the distances are measured from the caller's last accepted place, so moving the point says nothing
 * new. Kept in memory per caller (user id or address).
 */
export class PlaceLimiter {
  private readonly seen = new Map<string, { since: number; places: Position[] }>();
  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
    private readonly maxCallers = 50_000,
  ) {}

  /** The place to measure from for `caller` asking from `asked`. */
  placeFor(caller: string, asked: Position): Position {
    if (!isKnown(asked)) return asked;
    const now = this.now();
    let e = this.seen.get(caller);
    if (!e || now - e.since >= HOUR_MS) {
      if (e) this.seen.delete(caller);
      if (this.seen.size >= this.maxCallers) this.seen.delete(this.seen.keys().next().value!);
      e = { since: now, places: [] };
      this.seen.set(caller, e);
    }
    const { place, keep } = choosePlace(e.places, asked, this.perHour);
    if (keep) e.places.push(place);
    return place;
  }
}

/**
 * The place to measure from, given the places a caller was measured from this hour (oldest first):
 * an earlier one near the asked place, the asked place while fewer than `perHour` were taken (then
 * `keep` it), else the last one taken.
 */
export function choosePlace(
  places: Position[],
  asked: Position,
  perHour: number,
): { place: Position; keep: boolean } {
  const near = places.find((p) => distanceMetres(p, asked) < SAME_PLACE_M);
  if (near) return { place: near, keep: false };
  if (places.length < perHour) return { place: asked, keep: true };
  return { place: places[places.length - 1], keep: false };
}

export const PLACE_HOUR_MS = HOUR_MS;
