import type { App, LocationResult, LocationWithCity } from '@/app/types';

export const LOCATION_FAILED_TEXT = '获取用户定位失败，\n请从新打开APP';

/**
 * The position service. Never fails: after a failure (and the user closing the dialog) it gives
 * the last fix of this run, 0/0 before the first.
 */
export function createLocation(app: App): App['appGetLocation'] {
  let last: LocationResult = { latitude: 0, longitude: 0 };

  const withCity = (location: LocationResult, parts?: Partial<Record<string, string>>): LocationWithCity => {
    const province = parts?.province ?? '';
    const city = parts?.city ?? '';
    const district = parts?.district ?? '';
    const place = parts?.poiName ?? '';
    return { location, address: `${province}${city}${district}${place}`, city, district, province };
  };

  return async (opts = {}) => {
    const isCallCity = !!opts.isCallCity;
    const coarse = !!opts.coarse;
    if (!coarse) app.nav.showNavigationBarLoading();
    try {
      const pos = await app.platform.geo.getLocation(
        coarse ? { geocode: isCallCity, coarse } : { geocode: isCallCity },
      );
      const fix = { latitude: pos.latitude, longitude: pos.longitude };
      last = fix;
      if (!coarse) app.nav.hideNavigationBarLoading();
      return isCallCity ? withCity({ ...fix }, pos.address as unknown as Record<string, string>) : { ...fix };
    } catch (err) {
      app.log('appGetLocation failed', err);
      // a coarse guess is followed by a precise ask, which reports the failure
      if (coarse) return isCallCity ? withCity({ ...last }) : { ...last };
      app.nav.hideNavigationBarLoading();
      try {
        await app.platform.feedback.modal({ content: LOCATION_FAILED_TEXT, showCancel: false });
      } catch {
        // no dialog could be shown: still answer with the remembered fix
      }
      // callers that asked for the address read .location; keep that shape
      return isCallCity ? withCity({ ...last }) : { ...last };
    }
  };
}

/** A usable position: finite degrees, and not the 0/0 that stands for "no fix yet". */
export function asPosition(v: unknown): LocationResult | null {
  if (!v || typeof v !== 'object') return null;
  const o = ('location' in v ? (v as { location: unknown }).location : v) as Record<string, unknown>;
  const latitude = Number(o?.latitude);
  const longitude = Number(o?.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}

/**
 * The stored position as the fields `lng` and `lat` of a request, or no fields when no position is
 * known: a made-up 0/0 would be answered with distances from there.
 */
export function positionParams(app: App): { lng?: number; lat?: number } {
  const p = asPosition(app.store.get('location_data'));
  return p ? { lng: p.longitude, lat: p.latitude } : {};
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LocationResult, b: LocationResult): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface TwoStepPosition {
  /**
   * What to ask with at once, settled within the wait: the stored position, else a coarse fix that
   * came in time, else null (ask with the default).
   */
  quick: Promise<LocationResult | null>;
  /** the precise fix; null when there was none (the failure dialog has been shown) */
  precise: Promise<LocationResult | null>;
}

/**
 * A position without waiting for a precise fix: the remembered one (key `location_data`) or a
 * coarse fix first, the precise one after. The precise ask starts at once beside the coarse one.
 */
export function locateInTwoSteps(app: App, waitMs: number): TwoStepPosition {
  const stored = asPosition(app.store.get('location_data'));
  const precise = app.appGetLocation().then(asPosition, () => null);
  if (stored) return { quick: Promise.resolve(stored), precise };
  const coarse = app.appGetLocation({ coarse: true }).then(asPosition, () => null);
  // a permission prompt holds a fix back for as long as it is open: never wait on it
  const quick = new Promise<LocationResult | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    void coarse.then((pos) => {
      clearTimeout(timer);
      resolve(pos);
    });
  });
  return { quick, precise };
}
