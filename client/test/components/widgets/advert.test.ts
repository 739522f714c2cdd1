/*
 * Checks the home page's advert popup against a fake app with mocked navigation, network and
 * request. While isHomeAdvertPopup is set, init needs a network, hides the tab bar, asks for the
 * advert and either shows it or closes again. Closing clears the flag and brings the tab bar back,
 * so the two have to stay in step. The opening rule is tested separately: advertUrl turns an
 * advert into a page URL or null, and openAdvert navigates with the result.
 */
import { describe, expect, it } from 'vitest';
import { advertUrl, createHomeAdvertDialog, openAdvert } from '@/components';
import { parsePageUrl } from '@/platform/pages/query';
import { makeFakeApp } from '../../utils/fakeApp';

const advert = (over: object = {}) => ({
  advertId: 1,
  advertType: 3,
  imgUrl: 'http://x/a.jpg',
  keyId: 7,
  ...over,
});

function launchedApp(opts: { ios?: boolean; popup?: boolean } = {}) {
  const fake = makeFakeApp();
  // The flag defaults to true, the state of a fresh launch; false stands for a launch whose advert
  // has already had its turn.
  fake.globalStore.state.isHomeAdvertPopup = opts.popup ?? true;
  fake.globalStore.state.isIos = !!opts.ios;
  return fake;
}

describe('home advert dialog', () => {
  it('launch on home with network and a type-3 advert: tab bar hidden, shown, tap opens the circle, stays, close restores', async () => {
    const { app, nav, request, globalStore } = launchedApp();
    request.get.mockResolvedValueOnce({ code: 200, data: advert() });
    const dialog = createHomeAdvertDialog(app);
    await dialog.init();
    expect(request.get).toHaveBeenCalledWith({ url: '/app/home/indexAdvert', loading: false });
    expect(nav.hideTabBar).toHaveBeenCalledWith({ animation: true });
    expect(dialog.visible.value).toBe(true);

    await dialog.clickAdvertItem();
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/circlePage/CircleDetails/CircleDetails?circleID=7');
    // Opening the advert leaves the dialog up and the tab bar hidden; it takes a close to undo
    // both.
    expect(dialog.visible.value).toBe(true);
    expect(nav.showTabBar).not.toHaveBeenCalled();

    dialog.clickShowCloseAdvertPopup(false);
    expect(globalStore.set_advert).toHaveBeenCalledWith(false);
    expect(nav.showTabBar).toHaveBeenCalledWith({ animation: true });
    expect(dialog.visible.value).toBe(false);
  });

  it('at most once per launch: a home page created later finds the flag cleared and does nothing', async () => {
    const { app, nav, request } = launchedApp({ popup: false });
    await createHomeAdvertDialog(app).init();
    expect(request.get).not.toHaveBeenCalled();
    expect(nav.hideTabBar).not.toHaveBeenCalled();
    expect(nav.showTabBar).not.toHaveBeenCalled();
  });

  it('without network: skipped for this launch and the tab bar shown', async () => {
    const { app, nav, request, network, globalStore } = launchedApp();
    network.getNetworkType.mockResolvedValueOnce({ networkType: 'none' });
    await createHomeAdvertDialog(app).init();
    expect(globalStore.state.isHomeAdvertPopup).toBe(false);
    expect(nav.showTabBar).toHaveBeenCalled();
    expect(request.get).not.toHaveBeenCalled();
  });

  // The replies are functions, so a promise is made only when its case runs. The code 500 case
  // carries a usable advert, which shows that the code counts, not just the data.
  it.each([
    ['code 200 with an empty imgUrl', () => Promise.resolve({ code: 200, data: advert({ imgUrl: '' }) })],
    ['another code', () => Promise.resolve({ code: 500, message: 'x', data: advert() })],
    ['code 200 without data', () => Promise.resolve({ code: 200, data: null })],
  ])('%s: no dialog, flag cleared, tab bar visible again', async (_n, reply) => {
    const { app, nav, request, globalStore } = launchedApp();
    request.get.mockImplementationOnce(reply);
    const dialog = createHomeAdvertDialog(app);
    await dialog.init();
    expect(dialog.visible.value).toBe(false);
    expect(globalStore.state.isHomeAdvertPopup).toBe(false);
    expect(nav.showTabBar).toHaveBeenLastCalledWith({ animation: true });
  });

  it('a failed request on iOS closes it, the tab bar shown without animation', async () => {
    const { app, nav, request, globalStore } = launchedApp({ ios: true });
    request.get.mockRejectedValueOnce({ code: -1, data: '' });
    const dialog = createHomeAdvertDialog(app);
    await dialog.init();
    // The bar is hidden even though the request then fails, so the failure has to bring it back;
    // on iOS both moves go without animation.
    expect(nav.hideTabBar).toHaveBeenCalledWith({ animation: false });
    expect(globalStore.state.isHomeAdvertPopup).toBe(false);
    expect(nav.showTabBar.mock.calls.every((c) => (c[0] as { animation: boolean }).animation === false)).toBe(
      true,
    );
    expect(dialog.visible.value).toBe(false);
  });
});

describe('advert opening rule', () => {
  // Type 3 works as number or text. Types without a page give null, and so does a type 2 link with
  // the javascript scheme.
  it.each([
    [advert({ advertType: 3, keyId: 12 }), '/pages/circlePage/CircleDetails/CircleDetails?circleID=12'],
    [advert({ advertType: '3', keyId: 12 }), '/pages/circlePage/CircleDetails/CircleDetails?circleID=12'],
    [advert({ advertType: 4 }), null],
    [advert({ advertType: 0 }), null],
    [advert({ advertType: '' }), null],
    [null, null],
    [advert({ advertType: 2, linkUrl: 'javascript:alert(1)' }), null],
  ])('%j -> %s', (ad, url) => {
    expect(advertUrl(ad)).toBe(url);
  });

  it('type 1 carries the title and the URL-encoded content intact, whatever they hold', () => {
    const content = '<p style="width:300px">a & b = c #x 50%</p>';
    const url = advertUrl(advert({ advertType: 1, advertTitle: '新品 & 活动', advertContent: content }))!;
    const { path, query } = parsePageUrl(url);
    expect(path).toBe('pages/Public/Editor/Editor');
    expect(query.title).toBe('新品 & 活动');
    // The content is encoded on its own and again as a query value, and parsePageUrl removes one
    // layer. Were there only one, decodeURIComponent would meet the bare % of 50% and throw.
    expect(decodeURIComponent(query.content)).toBe(content);
  });

  it('type 2 opens the web link page with the link', () => {
    const link = 'https://lumora.test/promo?a=1&b=2';
    const { path, query } = parsePageUrl(advertUrl(advert({ advertType: 2, linkUrl: link }))!);
    expect(path).toBe('pages/Public/LinkUrl/LinkUrl');
    // Without encoding, the & inside the link would end the value after a=1 and turn b=2 into a
    // separate parameter.
    expect(query.link).toBe(link);
  });

  it('openAdvert navigates for known types, does nothing otherwise, and never rejects', async () => {
    const { app, nav } = makeFakeApp();
    await openAdvert(app, advert({ advertType: 9 }));
    expect(nav.navigateTo).not.toHaveBeenCalled();
    nav.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' });
    await expect(openAdvert(app, advert())).resolves.toBeUndefined();
    // The one call is the rejected one: type 9 made none, and the failed navigation isn't retried.
    expect(nav.navigateTo).toHaveBeenCalledTimes(1);
  });
});

describe('home advert dialog and the back key', () => {
  it('is an overlay while it shows: back closes it and brings the tab bar back', async () => {
    const { app, nav, request } = launchedApp();
    request.get.mockResolvedValueOnce({ code: 200, data: advert() });
    const dialog = createHomeAdvertDialog(app);
    // The overlay is registered on creation, before init, so isOpen has to read the current state:
    // the same function gives false here and true once the advert shows.
    const [isOpen, closeIt, opts] = nav.holdOverlay.mock.calls[0];
    expect(opts).toEqual({ keep: true });
    expect(isOpen()).toBe(false);
    await dialog.init();
    expect(isOpen()).toBe(true);
    closeIt();
    expect([dialog.visible.value, isOpen()]).toEqual([false, false]);
    expect(nav.showTabBar).toHaveBeenCalledWith({ animation: true });
  });
});
