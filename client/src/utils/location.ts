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
    app.nav.showNavigationBarLoading();
    try {
      const pos = await app.platform.geo.getLocation({ geocode: isCallCity });
      const fix = { latitude: pos.latitude, longitude: pos.longitude };
      last = fix;
      app.nav.hideNavigationBarLoading();
      return isCallCity ? withCity({ ...fix }, pos.address as unknown as Record<string, string>) : { ...fix };
    } catch (err) {
      app.log('appGetLocation failed', err);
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
