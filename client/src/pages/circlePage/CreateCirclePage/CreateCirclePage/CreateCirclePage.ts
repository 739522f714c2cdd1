// Founding a circle: logo, class, name and introduction. After the server's answer the page below
// reloads and this page goes back.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isSuccessCode, sendRefreshToPageBelow } from '@/utils/pagedList';
import { pickAndUploadOne } from '@/utils/pictures';
import type { CircleClass } from '@/pages/circlePage/circleClasses';

/** how long the server's message shows before the page goes back, ms */
export const BACK_DELAY = 1500;

export default function CreateCirclePage(app: App, _ctx: PageContext) {
  const state = reactive({
    circleClassList: [] as CircleClass[],
    circle_logo: '',
    circleName: '',
    circleBrief: '',
    circleClassID: 0 as number | string,
    circleClassName: '',
    /** the creation is out or done: further taps send nothing */
    submitting: false,
  });

  // On failure the class list stays as it was; while it is empty chooseClass returns at once and
  // opens no picker.
  async function getCircleClassInfo(): Promise<void> {
    try {
      const res = await app.api.circle.getCircleClassInfo();
      if (isSuccessCode(res.code) && Array.isArray(res.data)) state.circleClassList = res.data;
    } catch (err) {
      app.log('circle classes failed', err);
    }
  }

  // Keeps a second tap from starting another pick while one is open or uploading. It is no part of
  // state, unlike submitting.
  let uploading = false;

  return {
    state,
    onLoad() {
      void getCircleClassInfo();
    },
    getCircleClassInfo,

    /** a failed or refused upload keeps the logo there was */
    async chooseLogo(): Promise<void> {
      if (uploading) return;
      uploading = true;
      try {
        const url = await pickAndUploadOne(app);
        if (url) state.circle_logo = url;
      } finally {
        uploading = false;
      }
    },
    async chooseClass(): Promise<void> {
      if (!state.circleClassList.length) return;
      // Ids are compared as texts because circleClassID may be a number or a string, so 3 matches
      // "3". No match gives -1, and the picker then opens at 0.
      const current = state.circleClassList.findIndex(
        (c) => String(c.circleClassId) === String(state.circleClassID),
      );
      try {
        const { index } = await app.platform.feedback.picker({
          columns: state.circleClassList.map((c) => c.circleClassName),
          value: Math.max(0, current),
        });
        const c = state.circleClassList[index];
        // An index outside the list changes nothing, so id and name are always set together from
        // one entry.
        if (!c) return;
        state.circleClassID = c.circleClassId;
        state.circleClassName = c.circleClassName;
      } catch {
        // the picker was closed without a choice
      }
    },

    async clickCreate(): Promise<void> {
      if (state.submitting) return;
      if (!state.circle_logo) return app.utils.toast('请选择圈子logo');
      // Catches the starting value 0, and also an empty or non-numeric id, since Number gives 0 or
      // NaN for those.
      if (!Number(state.circleClassID)) return app.utils.toast('请选择圈子分类');
      if (!state.circleName.trim()) return app.utils.toast('请输入圈子名称');
      if (!state.circleBrief.trim()) return app.utils.toast('请输入圈子简介');
      // Set only after the checks, so a form that fails one can be corrected and sent again.
      state.submitting = true;
      try {
        const res = await app.api.circle.createCircle(
          {
            circleLogo: state.circle_logo,
            circleName: state.circleName.trim(),
            circleBrief: state.circleBrief.trim(),
            circleClassId: Number(state.circleClassID),
          },
          { showSucess: true },
        );
        // Only a refusal or an exception releases the flag. After success it stays set, so taps
        // during the 1500 ms before going back create no second circle.
        if (!isSuccessCode(res.code)) {
          state.submitting = false;
          return;
        }
        // Sent at once, while the refresh of the page below waits for the timer.
        app.events.emit('circlesChanged');
        setTimeout(() => {
          // The refresh goes out before navigateBack, while this page still lies on top of the one
          // it is meant for.
          sendRefreshToPageBelow(app);
          // The timer runs after the try block has ended, so a failed way back needs its own catch
          // here.
          app.nav.navigateBack(1).catch((err: unknown) => app.log('back failed', err));
        }, BACK_DELAY);
      } catch (err) {
        app.log('create circle failed', err);
        state.submitting = false;
      }
    },
  } satisfies PageLogic;
}

export type CreateCirclePageLogic = ReturnType<typeof CreateCirclePage>;
