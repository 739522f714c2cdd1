// The profile: head picture, nick name, sex and signature. Saving sends the head picture first
// (uploading a newly picked one), then the other fields, and keeps them in the local store.

import { reactive } from 'vue';
import type { App, PictureRecord } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isOk } from '@/request';
import { isServerAddress } from '@/utils';

/**
 * Loads the profile into editable state, lets the choosers and text setters change it, and saves
 * it with two requests in a row. clickSaveBtn validates through problem, then save settles the
 * picture address, updates the picture and updates the other fields. The local store is written
 * only after the server accepted both, and a timer then leads back. The flags saving and backTimer
 * together keep a second save from starting.
 */
export const SEX_LIST = [
  { sexID: 1, name: '男' },
  { sexID: 2, name: '女' },
] as const;
export const SIGNATURE_MAX = 255;
const BACK_DELAY = 1500;

/**
 * Gives an empty string for an unknown id such as 0, which problem uses to tell that no sex was
 * chosen.
 */
const sexName = (id: number) => SEX_LIST.find((s) => s.sexID === id)?.name ?? '';

export default function MyInfo(app: App, _ctx: PageContext) {
  const state = reactive({
    dataInfo: {} as Record<string, unknown>,
    sexList: SEX_LIST,
    head_img: '',
    nickName: '',
    sexID: 0 as number,
    sexName: '',
    autograph: '',
  });
  let saving = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  async function getUserBasic() {
    let res;
    try {
      res = await app.api.seekBeauty.userBasic({}, { loading: false });
    } catch (err) {
      app.log('userBasic failed', err);
      return;
    }
    if (!isOk(res.code) || !res.data) return;
    const d = res.data;
    state.dataInfo = d;
    state.head_img = String(d.headImg ?? '');
    state.nickName = String(d.nickName ?? '');
    state.sexID = Number(d.sex) || 0;
    state.sexName = sexName(state.sexID);
    state.autograph = String(d.personalSignature ?? '');
  }

  function problem(): string {
    if (!state.head_img) return '请选择头像';
    if (!state.nickName.trim()) return '请输入昵称';
    if (!sexName(state.sexID)) return '请选择性别';
    if (!state.autograph.trim()) return '请输入签名';
    return '';
  }

  /** The head picture's server address: a new pick is uploaded first; null when that failed. */
  async function headAddress(): Promise<string | null> {
    // A picture already on the server is reused without another upload.
    if (isServerAddress(state.head_img)) return state.head_img;
    try {
      const rec = (await app.uploadFile(state.head_img)) as PictureRecord | false;
      return rec && rec.sourceImg ? rec.sourceImg : null;
    } catch (err) {
      // the upload has shown its toast
      app.log('head upload failed', err);
      return null;
    }
  }

  async function save() {
    const img = await headAddress();
    if (img === null) return;
    const head = await app.api.userCenter.updateHeadImg({ headImg: img });
    if (!isOk(head.code)) {
      void app.utils.toast('头像修改失败');
      return;
    }
    // Keeps the accepted address in place of the local pick, so a retry after a failed updateUser
    // can skip the upload.
    state.head_img = img;
    // The cast on sex relies on problem having refused every id other than 1 and 2.
    const fields = {
      nickName: state.nickName.trim(),
      personalSignature: state.autograph,
      sex: state.sexID as 1 | 2,
    };
    const res = await app.api.userCenter.updateUser(fields, { showSucess: true });
    if (!isOk(res.code)) return;
    app.store.set('nickName', fields.nickName);
    app.store.set('sex', fields.sex);
    app.store.set('personalSignature', fields.personalSignature);
    app.store.set('headImg', head.data?.headImg ?? img);
    // A set timer also marks the save as done: saving is false again by now, so backTimer is what
    // blocks further saves during the delay.
    backTimer = setTimeout(() => {
      app.nav.navigateBack().catch((err: unknown) => app.log('navigateBack failed', err));
    }, BACK_DELAY);
  }

  // Takes a position in SEX_LIST, not an id: index 1 selects sexID 2. An index outside the list
  // changes nothing.
  function changeSex(index: number) {
    const s = SEX_LIST[index];
    if (!s) return;
    state.sexID = s.sexID;
    state.sexName = s.name;
  }

  return {
    state,
    onLoad() {
      void getUserBasic();
    },
    onUnload() {
      // Without this, leaving during the delay would let the timer navigate back a second time,
      // from another page.
      if (backTimer) clearTimeout(backTimer);
    },
    getUserBasic,
    async chooseImage() {
      try {
        const res = await app.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
        if (res.tempFilePaths[0]) state.head_img = res.tempFilePaths[0];
      } catch (err) {
        app.log('chooseImage cancelled', err);
      }
    },
    async clickChooseSex() {
      try {
        // With no sex chosen findIndex gives -1, which Math.max lifts to 0, so the picker starts
        // on the first entry.
        const { index } = await app.platform.feedback.picker({
          columns: SEX_LIST.map((x) => x.name),
          value: Math.max(
            0,
            SEX_LIST.findIndex((x) => x.sexID === state.sexID),
          ),
        });
        changeSex(index);
      } catch {
        // cancelled
      }
    },
    changeSex,
    /** the signature box takes at most 255 characters */
    setAutograph(text: string) {
      // Array.from splits by code point, so the cut cannot halve a surrogate pair; a simple emoji
      // counts as one of the 255 although its string length is 2.
      state.autograph = Array.from(String(text ?? ''))
        .slice(0, SIGNATURE_MAX)
        .join('');
    },
    async clickSaveBtn() {
      const p = problem();
      if (p) return void app.utils.toast(p);
      if (saving || backTimer) return;
      saving = true;
      try {
        await save();
      } catch (err) {
        app.log('save profile failed', err);
      } finally {
        // Runs after early returns and errors in save too, so a failed attempt can be repeated.
        saving = false;
      }
    },
  } satisfies PageLogic;
}

export type MyInfoPage = ReturnType<typeof MyInfo>;
