/*
 * Checks the list of recently chosen places that rememberPlace writes and readRecentPlaces reads
 * back, using an in-memory store that holds one string or null and can start from damaged text.
 */
import { describe, expect, it } from 'vitest';
import {
  readRecentPlaces,
  rememberPlace,
  RECENT_PLACES_MAX,
  type RecentPlaceStore,
} from '@/platform/web/geo';

function memoryStore(initial: string | null = null): RecentPlaceStore & { value: string | null } {
  return {
    value: initial,
    get() {
      return this.value;
    },
    set(v) {
      this.value = v;
    },
  };
}
const place = (name: string, latitude = 31.2, longitude = 121.4) => ({
  name,
  address: '',
  latitude,
  longitude,
});

describe('places chosen before in the place sheet', () => {
  it('keeps the newest first, once per place, and at most the cap', () => {
    const store = memoryStore();
    // Writes two places more than the cap, so the oldest two drop out. The expected p10 behind p5
    // means a cap of 8: p3 to p10 remain, and choosing p5 again moves it to the front.
    for (let i = 1; i <= RECENT_PLACES_MAX + 2; i++) rememberPlace(store, place(`p${i}`));
    rememberPlace(store, place('p5'));
    const names = readRecentPlaces(store).map((p) => p.name);
    expect(names).toHaveLength(RECENT_PLACES_MAX);
    expect(names.slice(0, 3)).toEqual(['p5', 'p10', 'p9']);
    expect(names.filter((n) => n === 'p5')).toHaveLength(1);
    // the same name at another position is another place
    rememberPlace(store, place('p5', 30.1, 120.1));
    expect(readRecentPlaces(store).filter((p) => p.name === 'p5')).toHaveLength(2);
  });

  it.each([['not json'], ['{"name":"x"}'], ['[{"name":"x"},{"name":"ok","latitude":1,"longitude":2}]']])(
    'a damaged store entry %s reads as the valid places only',
    (raw) => {
      const store = memoryStore(raw);
      const names = readRecentPlaces(store).map((p) => p.name);
      // Text that is not JSON and an object outside an array give no places; the array loses only
      // its entry without a position.
      expect(names).toEqual(raw.includes('"ok"') ? ['ok'] : []);
      rememberPlace(store, place('new'));
      expect(readRecentPlaces(store)[0].name).toBe('new');
    },
  );
});
