// The browser's position as the app uses it: GCJ-02, and the options of a quick (coarse) fix. Kept
// apart from the rest of the web geo so the boot script can read a position the same way.
import gcoord from 'gcoord';

/** a coarse fix is a network or cached position: quick, and good enough for "nearby" */
export const COARSE: PositionOptions = { enableHighAccuracy: false, timeout: 5000, maximumAge: 30 * 60000 };
export const PRECISE: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 };

export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: lat, longitude: lng };
}
