/*
 * Checks the chooser that leads to writing a post or a new log. Its visibility follows
 * isReleaseShow in the global store. A tap either closes it and opens the chosen page or, when
 * signed out, sends the user to the login page and leaves it open. The fake app records the
 * navigation and tab bar calls.
 */
import { describe, expect, it } from 'vitest';
import { createReleaseChooser } from '@/components';
import { PAGE } from '@/app/pages';
import { makeFakeApp } from '../../utils/fakeApp';

function chooserApp(opts: { signedIn: boolean; ios?: boolean }) {
  // A stored access_token makes the user count as signed in; an empty store means signed out.
  const fake = makeFakeApp({ store: opts.signedIn ? { access_token: 'tok', userType: 2 } : {} });
  fake.globalStore.state.isReleaseShow = true;
  fake.globalStore.state.isIos = !!opts.ios;
  return fake;
}

describe('release chooser', () => {
  it.each([
    ['发布动态', 'clickReleaseDynamicsBtn', PAGE.releasePost],
    ['求美日志', 'clickeekingBeautyLogBtn', PAGE.newLog],
  ] as const)('signed in, %s: closes, shows the tab bar, then opens its page', async (_n, op, url) => {
    const { app, nav, globalStore } = chooserApp({ signedIn: true });
    const chooser = createReleaseChooser(app);
    expect(chooser.visible.value).toBe(true);
    // Both mocks write into one array, which proves the tab bar is shown before the page opens,
    // something two separate call counts couldn't.
    const order: string[] = [];
    nav.showTabBar.mockImplementation(() => void order.push('showTabBar'));
    nav.navigateTo.mockImplementation(async (u: string) => (order.push(u), {}) as never);
    await chooser[op]();
    expect(globalStore.state.isReleaseShow).toBe(false);
    expect(chooser.visible.value).toBe(false);
    expect(nav.showTabBar).toHaveBeenCalledWith({ animation: true });
    expect(order).toEqual(['showTabBar', url]);
  });

  it.each(['clickReleaseDynamicsBtn', 'clickeekingBeautyLogBtn'] as const)(
    'signed out, %s: the login page opens and the chooser stays open, tab bar still hidden',
    async (op) => {
      const { app, nav, globalStore } = chooserApp({ signedIn: false });
      const chooser = createReleaseChooser(app);
      await chooser[op]();
      expect(nav.navigateTo).toHaveBeenCalledWith(PAGE.login);
      expect(globalStore.set_show).not.toHaveBeenCalled();
      expect(chooser.visible.value).toBe(true);
      expect(nav.showTabBar).not.toHaveBeenCalled();
    },
  );

  it('close shows the tab bar again, without animation on iOS', () => {
    const { app, nav, globalStore } = chooserApp({ signedIn: true, ios: true });
    createReleaseChooser(app).clickCloseReleasePage();
    expect(globalStore.state.isReleaseShow).toBe(false);
    expect(nav.showTabBar).toHaveBeenCalledWith({ animation: false });
  });
});
