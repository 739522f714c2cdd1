/*
 * Checks the position lookup made by createLocation, then the helpers that read stored positions
 * and measure distances. The geo service, the dialog and the navigation bar are fakes from
 * makeFakeApp, programmed one call at a time. Each test builds its own app and lookup, because the
 * last good fix is remembered between calls and serves as the answer when a later request fails.
 */
import { describe, expect, it } from 'vitest';
import { asPosition, createLocation, distanceMetres, LOCATION_FAILED_TEXT } from '@/utils';
import { makeFakeApp } from './fakeApp';

const fix = (latitude: number, longitude: number, address?: object) => ({ latitude, longitude, address });

describe('appGetLocation', () => {
  it('resolves with the fix and runs the bar indicator around the request', async () => {
    const { app, geo, nav } = makeFakeApp();
    const get = createLocation(app);
    geo.getLocation.mockResolvedValueOnce(fix(31.2, 121.4));
    // toEqual ignores keys whose value is undefined, so this does not prove that the address key
    // is absent.
    await expect(get()).resolves.toEqual({ latitude: 31.2, longitude: 121.4 });
    expect(geo.getLocation).toHaveBeenCalledWith({ geocode: false });
    expect(nav.showNavigationBarLoading).toHaveBeenCalledTimes(1);
    expect(nav.hideNavigationBarLoading).toHaveBeenCalledTimes(1);
  });

  it('with isCallCity gives the address record, empty parts where the geocoder has none', async () => {
    const { app, geo } = makeFakeApp();
    const get = createLocation(app);
    geo.getLocation.mockResolvedValueOnce(
      fix(31.2, 121.4, {
        province: '上海市',
        city: '上海市',
        district: '徐汇区',
        street: '漕溪北路',
        poiName: '徐家汇',
      }),
    );
    // The address joins province, city, district and poiName and leaves the street out. The city
    // name appears twice because province and city are the same here.
    await expect(get({ isCallCity: true })).resolves.toEqual({
      location: { latitude: 31.2, longitude: 121.4 },
      address: '上海市上海市徐汇区徐家汇',
      city: '上海市',
      district: '徐汇区',
      province: '上海市',
    });
    expect(geo.getLocation).toHaveBeenCalledWith({ geocode: true });
    geo.getLocation.mockResolvedValueOnce(
      fix(1, 2, { province: '', city: '', district: '', street: '', poiName: '' }),
    );
    await expect(get({ isCallCity: true })).resolves.toMatchObject({
      address: '',
      city: '',
      location: { latitude: 1 },
    });
  });

  it('denied: the dialog without cancel, then 0/0 on the first call and the last fix later', async () => {
    const { app, geo, feedback, nav } = makeFakeApp();
    const get = createLocation(app);
    geo.getLocation.mockRejectedValueOnce({ errMsg: 'getLocation:fail auth deny' });
    // The promise resolves even though the request was rejected, so callers need no catch; they
    // get zeros because no fix has been stored yet.
    await expect(get()).resolves.toEqual({ latitude: 0, longitude: 0 });
    expect(feedback.modal).toHaveBeenCalledWith({ content: LOCATION_FAILED_TEXT, showCancel: false });
    expect(LOCATION_FAILED_TEXT).toBe('获取用户定位失败，\n请从新打开APP');
    // The indicator has to go away on the failure path too, or it would keep running after the
    // dialog.
    expect(nav.hideNavigationBarLoading).toHaveBeenCalledTimes(1);

    geo.getLocation.mockResolvedValueOnce(fix(30, 120));
    // A successful call in between replaces the remembered position, which the two failures below
    // then return, in the plain and in the address form.
    await get();
    geo.getLocation.mockRejectedValueOnce({ errMsg: 'no fix' });
    await expect(get()).resolves.toEqual({ latitude: 30, longitude: 120 });
    geo.getLocation.mockRejectedValueOnce({ errMsg: 'no fix' });
    await expect(get({ isCallCity: true })).resolves.toMatchObject({
      location: { latitude: 30, longitude: 120 },
    });
  });

  it('the fallback waits for the user to close the dialog, and survives a dialog that cannot show', async () => {
    const { app, geo, feedback } = makeFakeApp();
    const get = createLocation(app);
    // Assigned only when the lookup opens the dialog, so close can be called no earlier than that.
    let close!: () => void;
    feedback.modal.mockImplementationOnce(
      () => new Promise((resolve) => (close = () => resolve({ confirm: true, cancel: false }))),
    );
    geo.getLocation.mockRejectedValueOnce({ errMsg: 'denied' });
    let settled = false;
    const p = get().then((r) => ((settled = true), r));
    // Gives the rejected request time to reach the dialog. Without this wait settled would be
    // false in any case and close not yet set.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    close();
    await expect(p).resolves.toEqual({ latitude: 0, longitude: 0 });

    geo.getLocation.mockRejectedValueOnce({ errMsg: 'denied' });
    // Here both the request and the dialog fail; the dialog's rejection must not reach the caller
    // either.
    feedback.modal.mockRejectedValueOnce({ errMsg: 'no dialog' });
    await expect(get()).resolves.toEqual({ latitude: 0, longitude: 0 });
  });

  it('a coarse ask is quiet: no bar indicator, no dialog on failure, the last fix instead', async () => {
    const { app, geo, feedback, nav } = makeFakeApp();
    const get = createLocation(app);
    geo.getLocation.mockResolvedValueOnce(fix(30, 120));
    await expect(get({ coarse: true })).resolves.toEqual({ latitude: 30, longitude: 120 });
    // The coarse flag is handed on to the geo service as well as silencing the lookup.
    expect(geo.getLocation).toHaveBeenCalledWith({ geocode: false, coarse: true });
    geo.getLocation.mockRejectedValueOnce({ errMsg: 'denied' });
    await expect(get({ coarse: true })).resolves.toEqual({ latitude: 30, longitude: 120 });
    // An ordinary ask would have opened the dialog after the same failure.
    expect(feedback.modal).not.toHaveBeenCalled();
    expect(nav.showNavigationBarLoading).not.toHaveBeenCalled();
  });
});

describe('stored positions', () => {
  // Numeric text is converted and a position nested under location is unwrapped. A latitude beyond
  // 90, text that is no number and empty values all read as null.
  it.each([
    [
      { latitude: 31.2, longitude: 121.4 },
      { latitude: 31.2, longitude: 121.4 },
    ],
    [
      { latitude: '31.2', longitude: '121.4' },
      { latitude: 31.2, longitude: 121.4 },
    ],
    [{ location: { latitude: 1, longitude: 2 } }, { latitude: 1, longitude: 2 }],
    // 0/0 is "no fix yet", not a place in the sea
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: 91, longitude: 0 }, null],
    [{ latitude: 'x', longitude: 1 }, null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (stored, expected) => {
    expect(asPosition(stored)).toEqual(expected);
  });

  it('measures metres on the ground', () => {
    // The points differ only in latitude, by 0.045 degrees. At about 111 km per degree that is
    // roughly 5000 m, and the bounds allow 100 m either way.
    const d = distanceMetres(
      { latitude: 31.2304, longitude: 121.4737 },
      { latitude: 31.2754, longitude: 121.4737 },
    );
    expect(d).toBeGreaterThan(4900);
    expect(d).toBeLessThan(5100);
  });
});
