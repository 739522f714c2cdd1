// "免费咨询": a customer names a symptom of the consultation catalogue in two levels, describes it
// and adds 1 to 9 pictures; after the server took it the page goes back. A customer who has not agreed
// to the health-data notice as it stands is asked first; "不同意" leaves the page.

import { reactive } from 'vue';
import type { App, PictureRecord } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { isSuccessCode } from '@/utils/pagedList';
import { MAX_PICTURES, pickPictures } from '@/utils/pictures';
import type { SymptomCatalogue } from '@/components/beauty-log/logRecord';
import { createHealthNotice } from '@/components/health-notice/healthNotice';

/** the consultation catalogue (the log form has its own) */
export const CONSULT_CATALOGUE = 1;
export const MAX_DESCRIPTION = 500;

/**
 * A picked picture has only its local path, so that path fills all three sizes: previewImage reads
 * bigImg and submitData uploads from sourceImg.
 */
const localPicture = (path: string): PictureRecord => ({ sourceImg: path, bigImg: path, thumbImg: path });

export default function ConsultingService(app: App, _ctx: PageContext) {
  const state = reactive({
    typeList: [] as SymptomCatalogue,
    typeId: 0,
    firstSymptomId: 0,
    secondSymptomId: 0,
    galleryJson: [] as PictureRecord[],
    remark: '',
  });
  let submitting = false;
  const notice = createHealthNotice(app);

  // Resolves to the chosen index, or to -1 when the picker's promise rejects, so callers test for
  // a negative number and need no try block.
  const pickerIndex = (columns: string[], value = 0) =>
    app.platform.feedback.picker({ columns, value }).then(
      (r) => r.index,
      () => -1,
    );
  // typeId 0 is both the starting value and the index of the first entry, so firstSymptomId
  // decides whether anything has been chosen yet.
  const first = () => (state.firstSymptomId ? state.typeList[state.typeId] : undefined);
  const children = () => first()?.childSymptomList ?? [];

  // A failure is logged and not thrown, so it can't reject the Promise.all in onLoad. typeList
  // then stays as it was, and while it is empty chooseFirst does nothing.
  async function getSymptomList(): Promise<void> {
    try {
      const res = await app.api.seekBeauty.symptomList({ type: CONSULT_CATALOGUE });
      if (isSuccessCode(res.code) && Array.isArray(res.data)) state.typeList = res.data;
    } catch (err) {
      app.log('catalogue failed', err);
    }
  }

  async function chooseFirst() {
    if (!state.typeList.length) return;
    const i = await pickerIndex(
      state.typeList.map((f) => f.symptomName),
      state.typeId,
    );
    if (i < 0) return;
    state.typeId = i;
    state.firstSymptomId = state.typeList[i].symptomId;
    // The second symptom belongs to the children of the first, so it is cleared on each pick of a
    // first one, even when the same entry is picked again.
    state.secondSymptomId = 0;
  }

  async function chooseSecond() {
    const list = children();
    if (!state.firstSymptomId || !list.length) return;
    // With no second symptom chosen findIndex gives -1, which Math.max below turns into 0 so that
    // the picker opens on its first entry.
    const at = list.findIndex((s) => s.symptomId === state.secondSymptomId);
    const i = await pickerIndex(
      list.map((s) => s.symptomName),
      Math.max(0, at),
    );
    if (i >= 0) state.secondSymptomId = list[i].symptomId;
  }

  async function chooseImage() {
    // New pictures go in front and the cut is made at the end. With a limit of 9, 8 pictures held
    // and 3 returned, the 3 new ones and the first 6 old ones would stay.
    const paths = await pickPictures(app, state.galleryJson.length);
    if (paths.length)
      state.galleryJson = [...paths.map(localPicture), ...state.galleryJson].slice(0, MAX_PICTURES);
  }

  /** the first failing check's toast, in their order */
  function firstFailedCheck(): string {
    // Checking the second symptom covers the first too: chooseSecond needs a first one, and
    // chooseFirst resets the second to 0.
    if (!state.secondSymptomId) return '请选择症状信息';
    if (!state.galleryJson.length) return '请选择实例照片';
    return '';
  }

  async function submitData(): Promise<void> {
    if (submitting || notice.mustAsk()) return;
    const failed = firstFailedCheck();
    if (failed) {
      void app.utils.toast(failed);
      return;
    }
    // Set before the first await, so a second tap during the upload or the request is turned away
    // by the check at the top.
    submitting = true;
    try {
      let gallery: PictureRecord[];
      try {
        // The upload must finish first, because its result is what goes out as galleryJson. If it
        // fails nothing is sent, and the form keeps its local pictures for another try.
        gallery = (await app.uploadFile(state.galleryJson.map((p) => p.sourceImg))) as PictureRecord[];
      } catch (err) {
        app.log('consultation pictures failed', err);
        return;
      }
      const res = await app.api.seekBeauty.addConsultation(
        {
          firstSymptomId: state.firstSymptomId,
          secondSymptomId: state.secondSymptomId,
          detailedDescription: state.remark,
          galleryJson: gallery,
        },
        { showSucess: true },
      );
      if (!isSuccessCode(res.code)) {
        // refused for a notice changed since the page opened: it is asked again
        await notice.load();
        return;
      }
      await app.nav.navigateBack();
      // sent: the page is closing, a second tap must not send again
      return;
    } catch (err) {
      app.log('consultation failed', err);
    } finally {
      submitting = false;
    }
  }

  return {
    state,
    async onLoad() {
      await Promise.all([getSymptomList(), notice.load()]);
    },
    notice,
    agreeNotice: () => notice.agree(),
    async declineNotice() {
      void app.utils.toast('未同意须知，暂不能发起免费咨询');
      await app.nav.navigateBack();
    },
    getSymptomList,
    chooseFirst,
    chooseSecond,
    chooseImage,
    submitData,
    firstFailedCheck,
    inputRemark(v: string) {
      // Array.from splits by code point, so an emoji stored as two UTF-16 units counts as one and
      // isn't cut in half at the limit. Null or undefined becomes an empty text.
      state.remark = Array.from(String(v ?? ''))
        .slice(0, MAX_DESCRIPTION)
        .join('');
    },
    delImage(i: number) {
      state.galleryJson.splice(i, 1);
    },
    previewImage(i: number) {
      app.platform.feedback.previewImage({ urls: state.galleryJson.map((p) => p.bigImg), current: i });
    },

    // what the view reads
    firstName: () => first()?.symptomName ?? '',
    secondName: () => children().find((s) => s.symptomId === state.secondSymptomId)?.symptomName ?? '',
    canAddImage: () => state.galleryJson.length < MAX_PICTURES,
  } satisfies PageLogic;
}

export type ConsultingServicePage = ReturnType<typeof ConsultingService>;
