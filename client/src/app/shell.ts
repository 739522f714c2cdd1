// The shell beneath all pages: launch, centre button, unread poll and red dots, push messages,
// device description and the update check.

import type { App, Shell } from './types';
import type { PushMessage } from '@/platform/types';
import { parsePageUrl } from '@/platform/pages/query';
import { isOk } from '@/request/client';
import { isSignedIn } from './store';
import { ENTRY_PAGE, PAGE, type PageUrl } from './pages';
import { pushTarget } from './pushRoutes';
import { offerNotifications } from './notifications';

export const POLL_INTERVAL = 5000;
/**
 * Zero-based positions in TAB_BAR.list: home 0, circles 1, seekBeauty 2, userCenter 3. Reordering
 * the tab bar means changing these two constants with it, or the red dots land on the wrong tab.
 */
export const SEEK_BEAUTY_TAB = 2;
export const USER_TAB = 3;
export const UP_TO_DATE_TEXT = '已是最新版本';

/**
 * What readPushPayload hands on: `type` is an integer by then, while the other fields stay
 * unchecked and are converted where they are used.
 */
interface PushPayload {
  type: number;
  logoid?: unknown;
  title?: unknown;
  content?: unknown;
}

/**
 * Values that are not strings pass through as they are; text that is not JSON becomes undefined,
 * which isRecord then turns away.
 */
function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The payload's fields (on iOS under `cpn`), or undefined when nothing can be acted on. */
export function readPushPayload(payload: unknown): PushPayload | undefined {
  let p = parseJson(payload);
  // The value under `cpn` may itself be JSON text, so it gets a second parse.
  if (isRecord(p) && 'cpn' in p) p = parseJson(p.cpn);
  if (!isRecord(p)) return undefined;
  const t = p.type;
  // Number('') and Number(null) are both 0, which is a real message type, so blank text and
  // non-text values are ruled out before converting. "3" passes as 3; "3.5" and "" do not.
  const numeric =
    (typeof t === 'number' && Number.isInteger(t)) ||
    (typeof t === 'string' && t.trim() !== '' && Number.isInteger(Number(t)));
  if (!numeric) return undefined;
  // `type` comes after the spread so the number replaces a textual one: the switch in act compares
  // strictly, and "3" would match no case.
  return { ...p, type: Number(t) };
}

/**
 * Tolerates surrounding spaces and capitals but returns no cleaned copy, so the caller trims the
 * address before opening it.
 */
function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

export function createShell(app: App): Shell {
  let launched = false;
  let pushRegistered = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const offs: Array<() => void> = [];
  const { store, nav } = app;

  const open = (url: PageUrl) => {
    nav.navigateTo(url).catch((err) => app.log('fail', 'open', url, err));
  };

  const isIos = () => String(app.platform.system.getInfo().osName).toLowerCase() === 'ios';

  // the therapist's chooser is an overlay of the tab page it opened on: back closes it, and it
  // waits under a page opened from it (the login page) for the way back
  let chooserHeld = false;
  const holdChooser = () => {
    if (chooserHeld) return;
    chooserHeld = true;
    nav.holdOverlay(
      () => app.globalStore.state.isReleaseShow,
      () => {
        app.globalStore.set_show(false);
        nav.showTabBar({ animation: !app.globalStore.state.isIos });
      },
      { keep: true },
    );
  };

  // a push client without an id gets one made for this device, kept while the app runs: a token
  // shared by devices would mix their pushes (the server streams a session's own device token)
  let madeToken = '';
  const ownDeviceToken = (): string => {
    if (!madeToken) {
      const b = new Uint8Array(16);
      crypto.getRandomValues(b);
      madeToken = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    }
    return madeToken;
  };

  const act = (p: PushPayload) => {
    app.platform.push.setBadge(0);
    const target = pushTarget(p.type, p.logoid);
    if (!target) return;
    if (p.type === -1) {
      // signed in elsewhere: nothing of this session stays
      store.clear();
      nav.reLaunch(target).catch((err) => app.log('fail', 'open login page', err));
      return;
    }
    if (p.type === 1) {
      // the log already on the screen reloads in place: a second copy would stack on it
      const top = nav.getCurrentPages().at(-1);
      const shown =
        top?.route === PAGE.logDetail.replace(/^\//, '') &&
        String(top.query.seekBeautyId) === String(p.logoid);
      const reload = shown ? (top.logic as { logPushed?: () => Promise<void> }).logPushed : undefined;
      if (reload) return void reload.call(top!.logic).catch((err) => app.log('fail', 'log push', err));
    }
    return open(target);
  };

  // notifications are offered once per run while signed in: asked for only after a sign-in seen in
  // this run (a launch already signed in just renews a subscription the user allowed before)
  let seenSignedOut = false;
  let offered = false;
  const offerOnce = () => {
    if (!isSignedIn(store)) {
      seenSignedOut = true;
      offered = false;
      return;
    }
    if (offered) return;
    offered = true;
    offerNotifications(app, seenSignedOut).catch((err) => app.log('fail', 'notifications', err));
  };

  const shell: Shell = {
    async getNoReadNum() {
      offerOnce();
      if (!isSignedIn(store)) {
        app.globalData.numObj = { qmNum: 0, userNum: 0 };
        nav.hideTabBarRedDot(SEEK_BEAUTY_TAB);
        nav.hideTabBarRedDot(USER_TAB);
        return;
      }
      let res;
      try {
        // a background poll: offline it fails every 5 s, which is no news to the user
        res = await app.api.userCenter.getUnreadMessages(undefined, { loading: false, showError: false });
      } catch {
        return;
      }
      if (!res || !isOk(res.code)) return;
      const d: Partial<typeof res.data> = isRecord(res.data) ? res.data : {};
      const qmNum = Number(d.seekBeautyLogUnreadMessages) || 0;
      const userNum = Number(d.UserCenterUnreadMessages) || 0;
      app.globalData.numObj = { qmNum, userNum };
      if (qmNum > 0) nav.showTabBarRedDot(SEEK_BEAUTY_TAB);
      else nav.hideTabBarRedDot(SEEK_BEAUTY_TAB);
      if (userNum > 0) nav.showTabBarRedDot(USER_TAB);
      else nav.hideTabBarRedDot(USER_TAB);
    },

    async getExplainData(version) {
      try {
        const res = await app.api.login.version({ v: version });
        if (isOk(res.code)) app.globalStore.set_ioshide(String(res.data?.isHide ?? ''));
      } catch (err) {
        app.log('fail', '/app/login/version', err);
      }
    },

    pushListener() {
      app.platform.push.onSplashClosed(() => {
        if (pushRegistered) return;
        pushRegistered = true;
        offs.push(app.platform.push.onClick((msg) => shell.addEventListenerPushMessage(msg, 'click')));
        offs.push(app.platform.push.onReceive((msg) => shell.addEventListenerPushMessage(msg, 'receive')));
      });
    },

    addEventListenerPushMessage(msg, kind) {
      try {
        const p = readPushPayload(msg?.payload);
        if (!p) {
          app.log('push ignored', 'payload cannot be read');
          return;
        }
        if (p.type < -1 || p.type > 6) return;
        if (kind === 'receive' && isIos()) {
          const m = msg as Partial<PushMessage>;
          app.platform.feedback
            .modal({
              title: String(m.title ?? p.title ?? ''),
              content: String(m.content ?? p.content ?? ''),
              showCancel: p.type !== -1,
            })
            .then((r) => {
              if (r.confirm) act(p);
            })
            .catch((err) => app.log('fail', 'push dialog', err));
          return;
        }
        act(p);
      } catch (err) {
        // a message is never worth a crash
        app.log('push ignored', err);
      }
    },

    getDeviceType() {
      return isIos() ? 2 : 1;
    },

    async getDeviceTokenInfo() {
      try {
        const id = await app.platform.push.getClientId();
        if (id) return String(id);
      } catch {
        // a device of its own below
      }
      return ownDeviceToken();
    },

    async checkUpdate(report = false) {
      let res;
      try {
        res = await app.api.login.versionInfo({ category: 1 }, { loading: false });
      } catch (err) {
        app.log('fail', '/app/login/versionInfo', err);
        return;
      }
      if (!isOk(res.code)) return;
      const d: Partial<typeof res.data> = isRecord(res.data) ? res.data : {};
      const newest = Number(d.editionNum);
      if (!(newest > app.settings.versionCode)) {
        if (report) app.toastQueue.showTs(UP_TO_DATE_TEXT);
        return;
      }
      const must = Number(d.isMustUpdate) === 1;
      const name = String(d.editionName ?? '');
      const offer = async (): Promise<void> => {
        const r = await app.platform.feedback.modal({
          title: name ? `发现新版本 ${name}` : '发现新版本',
          content: String(d.updateContent ?? ''),
          showCancel: !must,
          confirmText: '立即更新',
          cancelText: '以后再说',
        });
        if (!r.confirm) return;
        // the installed web app has usually fetched the new version already; it takes over at once
        if (await app.platform.system.installUpdate()) return;
        // only a web address is opened; anything else in the reply is not followed
        if (isWebAddress(d.downLoadUrl)) app.platform.system.openUrl(d.downLoadUrl.trim());
        else app.log('fail', 'update address refused');
        if (must) return offer();
      };
      try {
        await offer();
      } catch (err) {
        app.log('fail', 'update dialog', err);
      }
    },

    centreButtonTap() {
      if (!isSignedIn(store)) return open(PAGE.login);
      if (Number(store.get('userType')) === 2) {
        holdChooser();
        app.globalStore.set_show(true);
        nav.hideTabBar({ animation: !app.globalStore.state.isIos });
        return;
      }
      open(PAGE.releasePost);
    },

    launch(firstPath) {
      if (launched) return;
      launched = true;
      const { path } = parsePageUrl(String(firstPath ?? ''));
      if (path === ENTRY_PAGE) app.globalStore.set_advert(true);
      const { system, push } = app.platform;
      try {
        system.lockOrientation('portrait-primary');
      } catch (err) {
        app.log('fail', 'orientation lock', err);
      }
      app.globalStore.set_isios(isIos());
      shell.pushListener();
      system
        .getAppVersion()
        .then((v) => app.globalStore.set_version(v.name))
        .catch((err) => app.log('fail', 'app version', err));
      nav.onMidButtonTap(() => shell.centreButtonTap());
      offs.push(app.events.on('updateRedDot', () => void shell.getNoReadNum()));
      offs.push(system.onAppShow(() => push.setBadge(0)));
      timer = setInterval(() => void shell.getNoReadNum(), POLL_INTERVAL);
    },

    dispose() {
      if (timer) clearInterval(timer);
      timer = undefined;
      while (offs.length) offs.pop()!();
    },
  };
  return shell;
}
