// Completes the registration of a WeChat account without a mobile number: avatar, nick name,
// number and SMS code. Opened in place of the login page.

import { reactive } from 'vue';
import type { App, PictureRecord } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { decode } from '@/platform/pages/query';
import { isServerAddress } from '@/utils';
import {
  AGREEMENT_TOAST,
  createCountdown,
  fetchUserBasic,
  isOk,
  NICK_NAME_MAX,
  openExplain,
  phoneProblem,
  PRIVACY_POLICY_ID,
  scheduleReturn,
  storeFields,
  takeBindToken,
  USER_AGREEMENT_ID,
} from '@/pages/Login/shared';

export interface BindPhoneState {
  avatarUrl: string;
  nickName: string;
  loginName: string;
  verifyCode: string;
  userID: number | string;
  isRead: boolean;
  v_code: string;
  getCode: boolean;
}

/** The profile arrives as JSON text; a link that was encoded once more is read too. */
function readProfile(text: string): { avatarUrl?: unknown; nickName?: unknown } | null {
  for (const candidate of [text, decode(text)]) {
    try {
      const v: unknown = JSON.parse(candidate);
      if (v && typeof v === 'object') return v as { avatarUrl?: unknown; nickName?: unknown };
    } catch {
      // try the next reading
    }
  }
  return null;
}

export default function BindPhone(app: App, _ctx: PageContext) {
  const state = reactive<BindPhoneState>({
    avatarUrl: '',
    nickName: '',
    loginName: '',
    verifyCode: '',
    userID: 0,
    isRead: false,
    v_code: '获取验证码',
    getCode: true,
  });
  const countdown = createCountdown(state);
  // handed over by the login page in memory: proves to the server which account signed in on
  // this device (never read from the URL, where it would be kept in the history)
  const bindToken = takeBindToken(app);
  let cancelReturn: (() => void) | undefined;
  let registering = false;

  const toast = (t: string) => void app.utils.toast(t);

  function onLoad(query: Query = {}) {
    if (query.authUserInfo) {
      const profile = readProfile(query.authUserInfo);
      if (profile) {
        state.avatarUrl = typeof profile.avatarUrl === 'string' ? profile.avatarUrl : '';
        state.nickName = typeof profile.nickName === 'string' ? profile.nickName : '';
      }
    }
    if (query.userID) state.userID = query.userID;
  }

  function toggleRead() {
    state.isRead = !state.isRead;
  }

  async function chooseAvatar() {
    try {
      const res = await app.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      if (res.tempFilePaths[0]) state.avatarUrl = res.tempFilePaths[0];
    } catch (err) {
      app.log('chooseImage cancelled', err);
    }
  }

  async function getVerifiyCode() {
    if (!state.getCode || countdown.running) return;
    if (!state.isRead) return toast(AGREEMENT_TOAST);
    const problem = phoneProblem(app, state.loginName);
    if (problem) return toast(problem);
    let res;
    try {
      // the bind token names this device, which the server counts codes by
      res = await app.api.login.verifyCodeByTel({
        userTel: state.loginName,
        verifyCodeType: 2,
        ...(bindToken ? { bindToken } : {}),
      });
    } catch (err) {
      app.log('verifyCodeByTel failed', err);
      return;
    }
    if (!isOk(res.code)) return;
    toast(res.message ?? '');
    countdown.start();
  }

  function registerProblem(): string {
    if (!state.isRead) return AGREEMENT_TOAST;
    if (!state.avatarUrl) return '请选择头像';
    if (!state.nickName.trim()) return '请输入昵称';
    // the server's own limit and words: a longer name is not "missing"
    if ([...state.nickName.trim()].length > NICK_NAME_MAX) return `昵称最多${NICK_NAME_MAX}个字`;
    const problem = phoneProblem(app, state.loginName);
    if (problem) return problem;
    if (!state.verifyCode) return '请输入验证码';
    return '';
  }

  /** The avatar as the server should keep it: a picked picture is uploaded first. */
  async function headImg(): Promise<string | null> {
    if (isServerAddress(state.avatarUrl)) return state.avatarUrl;
    try {
      // not signed in yet: the bind token lets the server take the avatar
      const rec = (await app.uploadFile(state.avatarUrl, bindToken ? { bindToken } : undefined)) as
        PictureRecord | false;
      return rec && rec.sourceImg ? rec.sourceImg : null;
    } catch (err) {
      // the upload service has shown its toast
      app.log('avatar upload failed', err);
      return null;
    }
  }

  async function clickRegisterLoginBtn() {
    const problem = registerProblem();
    if (problem) return toast(problem);
    if (registering) return;
    registering = true;
    try {
      const img = await headImg();
      if (img === null) return;
      let res;
      try {
        res = await app.api.login.bindMobilePhone(
          {
            headImg: img,
            nickName: state.nickName,
            loginName: state.loginName,
            verifyCode: state.verifyCode,
            userId: Number(state.userID),
            bindToken,
          },
          { showSucess: true },
        );
      } catch (err) {
        app.log('bindMobilePhone failed', err);
        return;
      }
      if (!isOk(res.code)) return;
      storeFields(app, res.data);
      if (await fetchUserBasic(app)) {
        cancelReturn?.();
        cancelReturn = scheduleReturn(app);
      }
    } finally {
      registering = false;
    }
  }

  function onUnload() {
    countdown.reset();
    cancelReturn?.();
  }

  return {
    state,
    onLoad,
    onUnload,
    toggleRead,
    chooseAvatar,
    getVerifiyCode,
    clickRegisterLoginBtn,
    openUserAgreement: () => openExplain(app, USER_AGREEMENT_ID),
    openPrivacyPolicy: () => openExplain(app, PRIVACY_POLICY_ID),
  } satisfies PageLogic;
}

export type BindPhonePage = ReturnType<typeof BindPhone>;
