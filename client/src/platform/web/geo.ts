import gcoord from 'gcoord';
import { h, ref } from 'vue';
import type { ChosenPlace, Geo, GeoAddress, GeoPosition } from '../types';

export type Geocoder = (latitude: number, longitude: number) => Promise<Partial<GeoAddress>>;

export interface WebGeoOptions {
  /** turns a GCJ-02 position into address parts; absent: the parts stay empty */
  geocoder?: Geocoder;
  /** map web address for a WGS-84 place; {lat} {lng} {name} are filled in */
  mapUrl?: string;
  openUrl: (url: string) => void;
}

const DEFAULT_MAP = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}';

export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: lat, longitude: lng };
}

export function toWgs84(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return { latitude: lat, longitude: lng };
}

export function mapAddress(
  template: string,
  p: { latitude: number; longitude: number; name?: string },
): string {
  const w = toWgs84(p.latitude, p.longitude);
  return template
    .replace(/\{lat\}/g, w.latitude.toFixed(6))
    .replace(/\{lng\}/g, w.longitude.toFixed(6))
    .replace(/\{name\}/g, encodeURIComponent(p.name ?? ''));
}

const emptyAddress = (): GeoAddress => ({ province: '', city: '', district: '', street: '', poiName: '' });

export function createWebGeo(opts: WebGeoOptions): Geo {
  const fix = (): Promise<{ latitude: number; longitude: number }> =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail not supported' });
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toGcj02(p.coords.latitude, p.coords.longitude)),
        (e) => reject({ errMsg: 'getLocation:fail ' + (e.code === 1 ? 'auth deny' : e.message || 'no fix') }),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
      );
    });

  return {
    async getLocation(o) {
      const pos: GeoPosition = await fix();
      if (o?.geocode) {
        let addr = emptyAddress();
        if (opts.geocoder) {
          try {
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
      if (o?.latitude !== undefined && o?.longitude !== undefined)
        start = { latitude: o.latitude, longitude: o.longitude };
      else {
        try {
          start = await fix();
        } catch {}
      }
      return choosePlace(start);
    },
  };
}

async function choosePlace(start?: { latitude: number; longitude: number }): Promise<ChosenPlace> {
  const [{ openSheet }, { Popup, Field, Button }] = await Promise.all([
    import('./mount'),
    import('./place-parts'),
  ]);

  const name = ref('');
  const address = ref('');
  const where = start ? `${start.latitude.toFixed(5)}, ${start.longitude.toFixed(5)}` : '未能获取当前位置';
  return openSheet<ChosenPlace>((show, ok, cancel) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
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
