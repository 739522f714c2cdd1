// Sign-in through WeChat, or on iOS builds under review the review account's number form.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import { buildPageUrl } from '@/platform/pages/query';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import type { WechatAuthorization, WechatProfile } from '@/platform/types';
import {
  AGREEMENT_TOAST,
  createCountdown,
  fetchUserBasic,
  handOverBindToken,
  isOk,
  openExplain,
  phoneProblem,
  PRIVACY_POLICY_ID,
  scheduleReturn,
  storeFields,
  USER_AGREEMENT_ID,
} from '@/pages/Login/shared';

export interface LoginState {
  pageShow: boolean;
  isIosHide: number | string;
  isRead: boolean;
  openID: string;
  unionID: string;
  authuSerInfo: WechatProfile | '';
  deviceType: number;
  deviceToken: string;
  v_code: string;
  getCode: boolean;
  iosLoginName: string;
  iosVerifyCode: string;
  /** a phone browser outside WeChat, with WeChat sign-in set up: the page says how to open it in WeChat */
  openInWechat: boolean;
}

export default function Login(app: App, _ctx: PageContext) {
  const state = reactive<LoginState>({
    pageShow: false,
    isIosHide: 0,
    isRead: false,
    openID: '',
    unionID: '',
    authuSerInfo: '',
    deviceType: 0,
    deviceToken: '',
    v_code: '获取验证码',
    getCode: true,
    iosLoginName: '',
    iosVerifyCode: '',
    openInWechat: false,
  });
  const countdown = createCountdown(state);
  // what proves the identity to the server: the WeChat token, or the review form's number and code
  let proof: { wxAccessToken: string } | { loginName: string; verifyCode: string } = { wxAccessToken: '' };
  let cancelReturn: (() => void) | undefined;

  const toast = (t: string) => void app.utils.toast(t);

  /** The review form is drawn on iOS when the server flags this version. */
  function isReviewForm(): boolean {
    return app.globalStore.state.isIos && Number(state.isIosHide) === 1;
  }

  /** The installed version on iOS ("" elsewhere); a page opened at launch may come before the store has it. */
  async function versionName(): Promise<string> {
    if (state.deviceType !== 2) return '';
    if (app.globalStore.state.version) return app.globalStore.state.version;
    try {
      return (await app.platform.system.getAppVersion()).name;
    } catch {
      return '';
    }
  }

  async function getIosHide() {
    const v = await versionName();
    try {
      const res = await app.api.login.version({ v });
      if (isOk(res.code)) state.isIosHide = res.data?.isHide ?? 0;
    } catch (err) {
      app.log('version failed', err);
    }
  }

  async function onLoad() {
    state.deviceType = app.shell.getDeviceType();
    try {
      state.deviceToken = await app.shell.getDeviceTokenInfo();
    } catch (err) {
      app.log('device token failed', err);
    }
    await getIosHide();
    const wx = app.platform.wechat;
    const back = wx.takeAuthorization();
    if (wx.surface() === 'phone') state.openInWechat = await wx.webSignIn().catch(() => false);
    state.pageShow = true;
    if (back === 'refused') return toast('登录请求无效，请重新登录');
    // the agreement was ticked before the user left for WeChat's page; the sign-in runs once the page
    // is open (it may replace the page)
    if (back) {
      state.isRead = true;
      setTimeout(() => void codeLogin(back), 0);
    }
  }

  /** The sign-in with what WeChat's web authorization came back with; the server exchanges it. */
  async function codeLogin(back: WechatAuthorization) {
    let res;
    try {
      res = await app.api.login.loginByWxCode({
        deviceType: state.deviceType as 1 | 2,
        deviceToken: state.deviceToken,
        app: back.app,
        code: back.code,
        state: back.state,
        pUserId: Number(pUserId()),
      });
    } catch (err) {
      app.log('loginByWxCode failed', err);
      return;
    }
    const p = (res.profile ?? {}) as Partial<WechatProfile>;
    state.openID = String(p.openId ?? '');
    state.unionID = String(p.unionId ?? '');
    state.authuSerInfo = {
      openId: state.openID,
      unionId: state.unionID,
      nickName: String(p.nickName ?? ''),
      avatarUrl: String(p.avatarUrl ?? ''),
    };
    await signedInOrBind(res);
  }

  /** The address of the page that asked for sign-in (the home page when none did), to open in WeChat. */
  function copyPageLink() {
    const pages = app.nav.getCurrentPages();
    const below = pages.length > 1 ? pages[pages.length - 2] : undefined;
    const path = below ? buildPageUrl('/' + below.route, below.query) : PAGE.home;
    return app.platform.system
      .setClipboard(app.platform.wechat.pageLink(path))
      .then(() => toast('链接已复制，请在微信中打开'))
      .catch((err: unknown) => app.log('copy failed', err));
  }

  function toggleRead() {
    state.isRead = !state.isRead;
  }

  function clickPageWxLoginBtn() {
    if (!state.isRead) return toast(AGREEMENT_TOAST);
    return getAppLoginAuthInfo();
  }

  async function getAppLoginAuthInfo() {
    const wx = app.platform.wechat;
    let providers: string[];
    try {
      providers = (await wx.getProviders('oauth')).provider ?? [];
    } catch (err) {
      app.log('getProviders failed', err);
      return toast('获取服务供应商信息失败！');
    }
    if (!providers.includes('weixin')) return toast('您的手机上未安装微信，请先下载微信后再点击授权登录。');
    let accessToken: string;
    try {
      accessToken =
        (await wx.login({ provider: 'weixin', deviceToken: state.deviceToken })).authResult?.access_token ??
        '';
    } catch (err) {
      app.log('wechat login failed', (err as { errMsg?: string })?.errMsg ?? err);
      const code = (err as { code?: unknown })?.code;
      return toast(String(code) === '-100' ? '用户授权已拒绝' : '用户授权失败！');
    }
    let profile: WechatProfile;
    try {
      profile = (await wx.getUserInfo({ provider: 'weixin' })).userInfo;
    } catch (err) {
      app.log('wechat userInfo failed', err);
      return toast('获取用户信息失败！');
    }
    state.authuSerInfo = profile;
    state.openID = profile.openId;
    state.unionID = profile.unionId;
    proof = { wxAccessToken: accessToken };
    await wxLogin();
  }

  /** The stored inviter: a link may carry anything, and only a positive whole number names one. */
  function pUserId(): number {
    const p = app.store.get('p_user_id');
    const n =
      typeof p === 'number' ? p : typeof p === 'string' && /^\d{1,10}$/.test(p.trim()) ? Number(p) : 0;
    return Number.isInteger(n) && n > 0 && n <= 2_147_483_647 ? n : 0;
  }

  async function wxLogin() {
    let res;
    try {
      res = await app.api.login.loginByWx({
        deviceType: state.deviceType as 1 | 2,
        deviceToken: state.deviceToken,
        wxOpenId: state.openID,
        unionId: state.unionID,
        pUserId: pUserId(),
        ...proof,
      });
    } catch (err) {
      app.log('loginByWx failed', err);
      return;
    }
    await signedInOrBind(res);
  }

  async function signedInOrBind(res: { code: unknown; data?: unknown }) {
    if (!isOk(res.code)) return;
    const data = (res.data ?? {}) as Record<string, unknown>;
    if (Number(data.isBind) === 1) {
      storeFields(app, data);
      await getUserBasicInfo();
      toast('登录成功');
      return;
    }
    handOverBindToken(app, String(data.bindToken ?? ''));
    const url = pageUrl(PAGE.bindPhone, {
      userID: data.userId ?? '',
      authUserInfo: JSON.stringify(state.authuSerInfo),
    });
    await app.nav.redirectTo(url).catch((err) => app.log('redirect failed', err));
  }

  async function getUserBasicInfo() {
    if (await fetchUserBasic(app)) {
      cancelReturn?.();
      cancelReturn = scheduleReturn(app);
    }
  }

  /** Checks of the review form's inputs, in order; the failing one's toast, or "" when all pass. */
  function reviewFormProblem(withCode: boolean): string {
    if (!state.isRead) return AGREEMENT_TOAST;
    const problem = phoneProblem(app, state.iosLoginName);
    if (problem) return problem;
    if (withCode && !state.iosVerifyCode) return '请输入验证码';
    return '';
  }

  function getVerifiyCode() {
    if (!state.getCode || countdown.running) return;
    const problem = reviewFormProblem(false);
    if (problem) return toast(problem);
    toast('获取成功！');
    countdown.start();
  }

  function clickRegisterLoginBtn() {
    const problem = reviewFormProblem(true);
    if (problem) return toast(problem);
    state.openID = app.settings.reviewOpenId;
    state.unionID = app.settings.reviewUnionId;
    proof = { loginName: state.iosLoginName, verifyCode: state.iosVerifyCode };
    return wxLogin();
  }

  function onUnload() {
    countdown.reset();
    cancelReturn?.();
  }

  return {
    state,
    isReviewForm,
    onLoad,
    onUnload,
    toggleRead,
    clickPageWxLoginBtn,
    getAppLoginAuthInfo,
    wxLogin,
    getUserBasicInfo,
    getVerifiyCode,
    clickRegisterLoginBtn,
    copyPageLink,
    openUserAgreement: () => openExplain(app, USER_AGREEMENT_ID),
    openPrivacyPolicy: () => openExplain(app, PRIVACY_POLICY_ID),
  } satisfies PageLogic;
}

export type LoginPage = ReturnType<typeof Login>;
