/*
 * Finds the device's position, opens places on a web map and lets the user choose a place in a
 * bottom sheet. Positions from the browser become GCJ-02 on arrival and stay so throughout; only
 * the map address is turned back to WGS-84. Choosing a place first settles a start position, then
 * gathers nearby and remembered places, shows the sheet, and stores the choice for next time.
 * Geocoder, nearby list and recent store are helpers whose failure leaves empty data instead of
 * failing the call.
 */
import gcoord from 'gcoord';
import { h, ref } from 'vue';
import type { ChosenPlace, Geo, GeoAddress, GeoPosition } from '@/platform/types';
import { COARSE, PRECISE, toGcj02 } from './position';

export { toGcj02 };

export type Geocoder = (latitude: number, longitude: number) => Promise<Partial<GeoAddress>>;

export interface WebGeoOptions {
  /** turns a GCJ-02 position into address parts; absent: the parts stay empty */
  geocoder?: Geocoder;
  /** map web address for a WGS-84 place; {lat} {lng} {name} are filled in */
  mapUrl?: string;
  openUrl: (url: string) => void;
  /** places near a GCJ-02 position offered in the place sheet (e.g. the partner stores) */
  nearbyPlaces?: (latitude: number, longitude: number) => Promise<ChosenPlace[]>;
  /** where the sheet keeps the places chosen before (absent: localStorage) */
  recentStore?: RecentPlaceStore;
}

export interface RecentPlaceStore {
  get(): string | null;
  set(value: string): void;
}

export const RECENT_PLACES_KEY = 'lumora.device.recentPlaces';
export const RECENT_PLACES_MAX = 8;

/**
 * Storage is touched inside the functions, not at creation, so a browser that denies localStorage
 * throws within the try blocks of readRecentPlaces and rememberPlace.
 */
function localRecentStore(): RecentPlaceStore {
  return {
    get: () => window.localStorage.getItem(RECENT_PLACES_KEY),
    set: (v) => window.localStorage.setItem(RECENT_PLACES_KEY, v),
  };
}

/**
 * Number.isFinite also refuses NaN and numeric strings, so an entry with latitude "31.2" is
 * dropped.
 */
const isPlace = (p: unknown): p is ChosenPlace =>
  !!p &&
  typeof p === 'object' &&
  typeof (p as ChosenPlace).name === 'string' &&
  Number.isFinite((p as ChosenPlace).latitude) &&
  Number.isFinite((p as ChosenPlace).longitude);

/**
 * A missing key reads as an empty list, and so does malformed JSON or a store that throws.
 * Filtering comes before the cut, so invalid entries don't use up any of the 8 slots.
 */
export function readRecentPlaces(store: RecentPlaceStore): ChosenPlace[] {
  try {
    const list: unknown = JSON.parse(store.get() ?? '[]');
    return Array.isArray(list) ? list.filter(isPlace).slice(0, RECENT_PLACES_MAX) : [];
  } catch {
    return [];
  }
}

/** newest first, one entry per name and position */
export function rememberPlace(store: RecentPlaceStore, place: ChosenPlace): void {
  // Coordinates must match exactly: the same name a few metres away counts as another place.
  const same = (p: ChosenPlace) =>
    p.name === place.name && p.latitude === place.latitude && p.longitude === place.longitude;
  // Putting the new place first and cutting last drops the oldest: with 8 stored, a ninth pushes
  // out the last, while a repeat just moves to the front.
  const list = [place, ...readRecentPlaces(store).filter((p) => !same(p))].slice(0, RECENT_PLACES_MAX);
  // A failed write, such as a full quota, must not turn the user's finished choice into an error.
  try {
    store.set(JSON.stringify(list));
  } catch {}
}

const DEFAULT_MAP = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}';

export function toWgs84(latitude: number, longitude: number): { latitude: number; longitude: number } {
  // gcoord takes and returns longitude first, the reverse of this function's parameters.
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return { latitude: lat, longitude: lng };
}

export function mapAddress(
  template: string,
  p: { latitude: number; longitude: number; name?: string },
): string {
  const w = toWgs84(p.latitude, p.longitude);
  // The global flag matters because a template may repeat a placeholder, as DEFAULT_MAP does with
  // {lat} and {lng}. Latitude 31.2 is written as 31.200000, and the name is encoded to fit in a
  // URL.
  return template
    .replace(/\{lat\}/g, w.latitude.toFixed(6))
    .replace(/\{lng\}/g, w.longitude.toFixed(6))
    .replace(/\{name\}/g, encodeURIComponent(p.name ?? ''));
}

const emptyAddress = (): GeoAddress => ({ province: '', city: '', district: '', street: '', poiName: '' });

export function createWebGeo(opts: WebGeoOptions): Geo {
  // Wraps the callback-style browser API in a promise. Failures reject with a plain {errMsg}
  // record, as the Geo interface promises, not with an Error; code 1 is the browser's permission
  // denial.
  const fix = (coarse = false): Promise<{ latitude: number; longitude: number }> =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail not supported' });
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toGcj02(p.coords.latitude, p.coords.longitude)),
        (e) => reject({ errMsg: 'getLocation:fail ' + (e.code === 1 ? 'auth deny' : e.message || 'no fix') }),
        coarse ? COARSE : PRECISE,
      );
    });

  return {
    async getLocation(o) {
      const pos: GeoPosition = await fix(!!o?.coarse);
      if (o?.geocode) {
        let addr = emptyAddress();
        if (opts.geocoder) {
          try {
            // Spreading over the empty address keeps all five parts present: a geocoder returning
            // only a city leaves the other four as "". If it throws, the position is still
            // returned.
            addr = { ...addr, ...(await opts.geocoder(pos.latitude, pos.longitude)) };
          } catch {}
        }
        pos.address = addr;
      }
      return pos;
    },
    async openLocation(p) {
      opts.openUrl(mapAddress(opts.mapUrl ?? DEFAULT_MAP, p));
    },
    async chooseLocation(o) {
      let start: { latitude: number; longitude: number } | undefined;
      // Compared with undefined because 0 is a valid coordinate. Both values are needed; with only
      // one, the device position is used.
      if (o?.latitude !== undefined && o?.longitude !== undefined)
        start = { latitude: o.latitude, longitude: o.longitude };
      else {
        // Without a fix, start stays undefined and the sheet still opens: remembered places can be
        // chosen, but a typed one can't be confirmed.
        try {
          start = await fix();
        } catch {}
      }
      const recent = opts.recentStore ?? localRecentStore();
      let nearby: ChosenPlace[] = [];
      if (start && opts.nearbyPlaces) {
        try {
          nearby = (await opts.nearbyPlaces(start.latitude, start.longitude)).filter(isPlace);
        } catch {}
      }
      // When the sheet is cancelled this await throws, so nothing is remembered and the caller
      // gets the rejection.
      const place = await choosePlace(start, nearby, readRecentPlaces(recent));
      rememberPlace(recent, place);
      return place;
    },
  };
}

async function choosePlace(
  start: { latitude: number; longitude: number } | undefined,
  nearby: ChosenPlace[],
  recent: ChosenPlace[],
): Promise<ChosenPlace> {
  const [{ openSheet }, { Popup, Field, Button, Cell, CellGroup }] = await Promise.all([
    import('./mount'),
    import('./place-parts'),
  ]);

  const name = ref('');
  const address = ref('');
  // Rounded for display only; the confirmed place carries the unrounded coordinates.
  const where = start ? `${start.latitude.toFixed(5)}, ${start.longitude.toFixed(5)}` : '未能获取当前位置';
  /** a list of places, each tap chooses that place as it is */
  const group = (title: string, places: ChosenPlace[], ok: (p: ChosenPlace) => void, test: string) =>
    places.length
      ? h(CellGroup, { title, class: 'lm-place__group', 'data-test': test }, () =>
          places.map((p, i) =>
            h(Cell, {
              key: i,
              title: p.name,
              label: p.address || undefined,
              clickable: true,
              // Hands over a copy, so a caller changing the result doesn't alter the list entry.
              onClick: () => ok({ ...p }),
            }),
          ),
        )
      : null;
  return openSheet<ChosenPlace>((show, ok, cancel) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        style: { maxHeight: '85%' },
        'onClick-overlay': () => cancel({ errMsg: 'chooseLocation:fail cancel' }),
      },
      () =>
        h('div', { class: 'lm-place' }, [
          h('div', { class: 'lm-place__title' }, '选择位置'),
          h('div', { class: 'lm-place__where' }, '当前位置：' + where),
          h(Field, {
            modelValue: name.value,
            'onUpdate:modelValue': (v: string) => (name.value = v),
            label: '名称',
            placeholder: '输入地点名称',
          }),
          h(Field, {
            modelValue: address.value,
            'onUpdate:modelValue': (v: string) => (address.value = v),
            label: '地址',
            placeholder: '输入详细地址（可选）',
          }),
          group('附近门店', nearby, ok, 'place-nearby'),
          group('最近使用', recent, ok, 'place-recent'),
          h('div', { class: 'lm-place__actions' }, [
            h(
              Button,
              { block: true, onClick: () => cancel({ errMsg: 'chooseLocation:fail cancel' }) },
              () => '取消',
            ),
            h(
              Button,
              {
                block: true,
                type: 'primary',
                disabled: !name.value.trim() || !start,
                // A typed place takes its coordinates from start, which is why the button stays
                // disabled without one or with a blank name. The check here also narrows the type
                // for the compiler.
                onClick: () =>
                  start &&
                  ok({
                    name: name.value.trim(),
                    address: address.value.trim(),
                    latitude: start.latitude,
                    longitude: start.longitude,
                  }),
              },
              () => '确定',
            ),
          ]),
        ]),
    ),
  );
}
