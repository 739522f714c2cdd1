// The owner's settings of a circle: logo, introduction and class (the name stays), and the way to
// its members. A save makes the circle square and every open circle page reload.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE, pageUrl } from '@/app/pages';
import { headPicture } from '@/components/post-card/postCard';
import { isSuccessCode } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';
import { pickPictures } from '@/utils/pictures';
import type { CircleClass } from '@/pages/circlePage/circleClasses';

/**
 * A working copy: the logo, introduction and class are edited in it on the page and reach the
 * server only through clickSave.
 */
export interface CircleSettings {
  circleId: number;
  circleName?: string;
  circleLogo?: string;
  circleBrief?: string;
  peopleCount?: number;
  circleClassId?: number | string;
  circleClassName?: string;
}

export default function CircleSet(app: App, _ctx: PageContext) {
  const state = reactive({
    circleId: 0,
    dataObj: null as CircleSettings | null,
    classList: [] as CircleClass[],
    /** the introduction dialog: open, and the text being edited */
    briefDialog: { show: false, text: '' },
    saving: false,
  });

  async function getSetInfo(): Promise<void> {
    try {
      const res = await app.api.circle.getCircleSetInfo({ circleId: state.circleId });
      // The reply is copied and given the page's own circleId, so the record has the id whether or
      // not the reply carries one.
      if (isSuccessCode(res.code) && res.data) state.dataObj = { ...res.data, circleId: state.circleId };
    } catch (err) {
      app.log('circle settings failed', err);
    }
  }

  async function getClasses(): Promise<void> {
    try {
      const res = await app.api.circle.getCircleClassInfo({ circleId: state.circleId });
      if (isSuccessCode(res.code) && Array.isArray(res.data)) state.classList = res.data;
    } catch (err) {
      app.log('circle classes failed', err);
    }
  }

  /** the logo to send: a server address as it is, a newly picked one uploaded; "" when the upload failed */
  async function logoToSend(logo: string): Promise<string> {
    if (!logo) return '';
    try {
      const rec = (await app.uploadFile(logo)) as { sourceImg?: string } | false;
      // False means nothing was uploaded because the address is already the server's, so it is
      // sent as it is. A record without sourceImg counts as a failed upload and gives "".
      return rec === false ? logo : (rec?.sourceImg ?? '');
    } catch (err) {
      app.log('logo upload failed', err);
      return '';
    }
  }

  return {
    state,
    onLoad(query: Query = {}) {
      state.circleId = Number(query.circleId) || 0;
      // The two loads run side by side and fail independently. chooseClass does nothing until both
      // the settings and the classes are there.
      void getSetInfo();
      void getClasses();
    },
    logoOf: () => headPicture(state.dataObj?.circleLogo),

    async clickLogo(): Promise<void> {
      const d = state.dataObj;
      if (!d) return;
      let tapIndex: number;
      try {
        ({ tapIndex } = await app.platform.feedback.actionSheet({ itemList: ['查看大图', '重新选择'] }));
      } catch {
        // A sheet that closes without a choice rejects, which ends the action quietly.
        return;
      }
      if (tapIndex === 0) {
        const logo = headPicture(d.circleLogo);
        app.platform.feedback.previewImage({ urls: [logo], current: logo });
        return;
      }
      // The picked path goes into the working copy for display only. The upload waits for
      // clickSave, so leaving the page without saving uploads nothing.
      const [path] = await pickPictures(app, 0, 1);
      if (path) d.circleLogo = path;
    },
    /** the dialog opens with the text as it is, so editing is not retyping */
    clickBrief() {
      if (!state.dataObj) return;
      state.briefDialog = { show: true, text: state.dataObj.circleBrief ?? '' };
    },
    confirmBrief() {
      // Changes the working copy, with the text taken as typed. Trimming and the check for blank
      // text follow in clickSave.
      if (state.dataObj) state.dataObj.circleBrief = state.briefDialog.text;
      state.briefDialog.show = false;
    },
    cancelBrief() {
      // The edited text is simply not copied back, so the introduction stays as it was before the
      // dialog opened.
      state.briefDialog.show = false;
    },
    clickMembers: () =>
      navigateOrLog(app.nav, app.log, pageUrl(PAGE.circleMember, { circleId: state.circleId })),
    async chooseClass(): Promise<void> {
      const d = state.dataObj;
      if (!d || !state.classList.length) return;
      // The ids may be numbers or strings, so they are compared as text: 3 matches "3". No match
      // gives -1, which Math.max turns into 0, so the picker opens on the first class.
      const current = state.classList.findIndex((c) => String(c.circleClassId) === String(d.circleClassId));
      try {
        const { index } = await app.platform.feedback.picker({
          columns: state.classList.map((c) => c.circleClassName),
          value: Math.max(0, current),
        });
        const c = state.classList[index];
        if (!c) return;
        d.circleClassId = c.circleClassId;
        d.circleClassName = c.circleClassName;
      } catch {
        // closed without a choice
      }
    },

    async clickSave(): Promise<void> {
      const d = state.dataObj;
      if (!d || state.saving) return;
      // An introduction of nothing but spaces is refused as well, because the text is trimmed
      // before it is sent.
      if (!(d.circleBrief ?? '').trim()) return app.utils.toast('请输入圈子简介');
      state.saving = true;
      try {
        const circleLogo = await logoToSend(d.circleLogo ?? '');
        // A logo was there but its upload failed, so the save stops and the user can try again. A
        // circle that has no logo passes this test and is saved without one.
        if (d.circleLogo && !circleLogo) return;
        // Without a logo the circleLogo key is left out altogether, so no empty value is sent for
        // it. A class id of 0 or one that is no number becomes undefined.
        const res = await app.api.circle.circleUpdate(
          {
            circleId: state.circleId,
            ...(circleLogo ? { circleLogo } : {}),
            circleBrief: (d.circleBrief ?? '').trim(),
            circleClassId: Number(d.circleClassId) || undefined,
          },
          { showSucess: true },
        );
        if (res.code !== 200) return;
        // Sent before going back, so the open circle pages start their reload while this page is
        // closing.
        app.events.emit('refreshCircleData');
        await app.nav.navigateBack(1).catch((err: unknown) => app.log('back failed', err));
      } catch (err) {
        app.log('save settings failed', err);
      } finally {
        // Released after a success too, so the button works again if going back failed and the
        // page is still open.
        state.saving = false;
      }
    },
  } satisfies PageLogic;
}

export type CircleSetPage = ReturnType<typeof CircleSet>;
