/*
 * Checks the WeChat login round trip and the share card against a fake window whose address,
 * session store and script loading live in memory. Leaving for authorization stores the state, the
 * app and the page's hash in the session. On return the state in the address is compared with that
 * entry, the address is cleaned, and the code is given out once. The share tests need the WeChat
 * user agent, and their faked server reply installs the wx object before the script's onload
 * fires.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWechatWeb, returnHash, surfaceOf } from '@/platform/web/wechat-web';

/**
 * Also contains "Android" and "Mobile", so the MicroMessenger mark has to win over the signs of a
 * phone.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47';
const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/** Enough of a browser window: its address, history, session store and script loading. */
function fakeWindow(href: string, userAgent = WECHAT_UA, session: Record<string, string> = {}) {
  let url = new URL(href);
  const store = new Map(Object.entries(session));
  const scripts: string[] = [];
  const win = {
    navigator: { userAgent },
    // A getter, so each read sees the address as replaceState last left it.
    get location() {
      return {
        href: url.href,
        origin: url.origin,
        pathname: url.pathname,
        search: url.search,
        hash: url.hash,
        // Records the target without changing the address, so the page stays where it was and the
        // test can inspect both.
        assign: (to: string) => (win.assigned = to),
      };
    },
    assigned: '',
    history: { replaceState: (_s: unknown, _t: string, to: string) => (url = new URL(to, url)) },
    sessionStorage: {
      // A missing key gives null, as in a real session store, not the Map's undefined.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
      removeItem: (k: string) => store.delete(k),
    },
    document: {
      title: 'Lumora',
      head: {
        appendChild(s: { src: string; onload: () => void }) {
          scripts.push(s.src);
          // Fires onload after appendChild has returned, as a browser does. Nothing is executed,
          // so a test must supply what the script would define.
          setTimeout(s.onload, 0);
        },
      },
      createElement: () => ({}) as { src: string; onload: () => void },
    },
  };
  return { win, store, scripts, url: () => url.href };
}

/**
 * The entry that leaving stores, so a test can start at the return. It is accepted when its state
 * equals the one in the address.
 */
const pendingOf = (state: string, app = 'mp', hash = '#/pages/Login/Login') => ({
  'lumora.wx.authorization': JSON.stringify({ state, app, hash }),
});

describe('WeChat web authorization in the browser', () => {
  it.each([
    [WECHAT_UA, 'wechat'],
    [PHONE_UA, 'phone'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', 'desktop'],
  ])('tells where it runs: %s', (ua, surface) => {
    expect(surfaceOf(ua)).toBe(surface);
  });

  it('leaves for the page the server names, keeping the state and the page to come back to', async () => {
    const f = fakeWindow('https://lumora.example/#/pages/Login/Login');
    const get = vi.fn(async () => ({
      url: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&state=mpx1#wechat_redirect',
    }));
    const web = createWechatWeb({ get, win: f.win as never });
    expect(await web.leaveForAuthorization('dev-1')).toBe(true);
    // The redirect address goes without the page's hash, which is kept in the session instead.
    expect(get).toHaveBeenCalledWith('/app/login/wxAuthorize', {
      app: 'mp',
      deviceToken: 'dev-1',
      redirectUri: 'https://lumora.example/',
    });
    expect(f.win.assigned).toMatch(/^https:\/\/open\.weixin\.qq\.com\/connect\/oauth2\/authorize\?/);
    // The server's reply holds nothing but a url, so the state mpx1 is read from that url's query.
    expect(JSON.parse(f.store.get('lumora.wx.authorization')!)).toEqual({
      state: 'mpx1',
      app: 'mp',
      hash: '#/pages/Login/Login',
    });
  });

  it('comes back with the code once, the address cleaned and the page restored', () => {
    const f = fakeWindow('https://lumora.example/?code=C1&state=mpx1', WECHAT_UA, pendingOf('mpx1'));
    // what the launch opens before the app runs: the page left from, not the home tab
    expect(returnHash(f.win as never)).toBe('#/pages/Login/Login');
    // Creating the web layer already cleans the address, before takeAuthorization is called.
    // returnHash therefore runs first, while the code and state are still there.
    const web = createWechatWeb({ get: vi.fn(), win: f.win as never });
    expect(f.url()).toBe('https://lumora.example/#/pages/Login/Login');
    expect(web.takeAuthorization()).toEqual({ app: 'mp', code: 'C1', state: 'mpx1' });
    // null means there is nothing to take, unlike 'refused'; the code cannot be used for a second
    // login.
    expect(web.takeAuthorization()).toBeNull();
    expect(f.store.size).toBe(0);
  });

  // The address says mpx1 while the session holds mpx2 or no entry, so this session did not ask
  // for the login and the code must not be used.
  it.each([
    ['another state', pendingOf('mpx2')],
    ['nothing asked for', {}],
  ])('refuses a code with %s', (_name, session) => {
    const f = fakeWindow('https://lumora.example/?code=C1&state=mpx1', WECHAT_UA, session);
    expect(createWechatWeb({ get: vi.fn(), win: f.win as never }).takeAuthorization()).toBe('refused');
    // The code leaves the address even when refused, so a reload does not present it again.
    expect(f.url()).not.toContain('code=');
  });
});

describe('the share menu card inside WeChat', () => {
  const config = {
    appId: 'wx1',
    timestamp: 1,
    nonceStr: 'n',
    signature: 's',
    scriptUrl: 'https://res.example/jssdk.js',
  };

  it('configures the JS-SDK once with our page address and gives the menu the card', async () => {
    const f = fakeWindow('https://lumora.example/?from=timeline#/pages/Home/Home');
    const shared: unknown[] = [];
    const configured: unknown[] = [];
    // Puts wx on the window itself, because the fake script loading runs no code that could define
    // it.
    const get = vi.fn(async () => {
      (f.win as unknown as { wx: unknown }).wx = {
        config: (c: unknown) => configured.push(c),
        ready: (cb: () => void) => setTimeout(cb, 0),
        error: () => {},
        updateAppMessageShareData: (d: unknown) => shared.push(d),
        updateTimelineShareData: () => {},
      };
      return config;
    });
    const web = createWechatWeb({ get, win: f.win as never });
    // Both cards are set before the server's reply can arrive, so they have to share one request,
    // one script and one configuration.
    web.setShareCard({ title: '帖子', imageUrl: '/static/images/logo.png', path: '/pages/x/x?id=3' });
    web.setShareCard({ title: '商品', imageUrl: 'https://img.example/g.png', path: '/pages/g/g?goodsId=2' });
    // setShareCard is not awaited, so the test polls until both updates have reached the menu.
    await vi.waitFor(() => expect(shared).toHaveLength(2));
    expect(get).toHaveBeenCalledTimes(1);
    // The address sent for signing keeps its query but loses its hash. The card's link below is
    // the reverse: it drops ?from=timeline and puts the card's path after "#".
    expect(get).toHaveBeenCalledWith('/app/home/wxJsConfig', {
      url: 'https://lumora.example/?from=timeline',
    });
    expect(f.scripts).toEqual(['https://res.example/jssdk.js']);
    expect(configured[0]).toMatchObject({ appId: 'wx1', signature: 's' });
    expect(await web.shareReady()).toBe(true);
    // each update offers the card set last
    expect(shared[1]).toEqual({
      title: '商品',
      desc: '',
      link: 'https://lumora.example/#/pages/g/g?goodsId=2',
      imgUrl: 'https://img.example/g.png',
    });
  });

  it('loads nothing outside WeChat', async () => {
    const f = fakeWindow('https://lumora.example/', PHONE_UA);
    const get = vi.fn();
    createWechatWeb({ get, win: f.win as never }).setShareCard({
      title: 't',
      imageUrl: '',
      path: '/pages/a/a',
    });
    // Gives a wrongly started request or script time to show up before the checks that there was
    // none.
    await new Promise((r) => setTimeout(r, 5));
    // Outside WeChat this settles as false instead of waiting for a configuration that never
    // comes.
    expect(await createWechatWeb({ get, win: f.win as never }).shareReady()).toBe(false);
    expect(get).not.toHaveBeenCalled();
    expect(f.scripts).toEqual([]);
  });
});
