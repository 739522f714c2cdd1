// Reporting a post or a comment: a type from the server's list, a description and up to nine
// pictures, which are uploaded before the complaint is sent as JSON.

import type { circle, InputOf } from '@lumora/contract';
import { reactive } from 'vue';
import type { App, Envelope, PictureRecord } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isSuccessCode } from '@/utils/pagedList';
import { MAX_PICTURES, pickPictures } from '@/utils/pictures';

export interface ComplaintType {
  complaintTypeName: string;
  [k: string]: unknown;
}

/**
 * For a freshly picked picture the three addresses are the same local path. The separate ones come
 * with the upload in submitForm.
 */
export interface ComplaintPicture {
  bigImg: string;
  sourceImg: string;
  thumbImg: string;
}

export interface ComplaintState {
  complaintSource: string;
  newsId: string;
  commentId: string;
  typeList: ComplaintType[];
  /**
   * The position in typeList, not an id from the server: the picker takes it as its start value.
   * The complaint itself carries the type's name.
   */
  typeId: number;
  complaintTypeName: string;
  remark: string;
  galleryJson: ComplaintPicture[];
}

export default function Complaint(app: App, _ctx: PageContext) {
  const state = reactive<ComplaintState>({
    complaintSource: '',
    newsId: '',
    commentId: '',
    typeList: [],
    typeId: 0,
    complaintTypeName: '',
    remark: '',
    galleryJson: [],
  });
  // Gives undefined at once, so submitForm can end with "return toast(...)" without waiting for
  // the message to disappear.
  const toast = (t: string) => void app.utils.toast(t);
  let sending = false;

  async function getTypeList() {
    try {
      const res = await app.api.circle.getComplaintTypeInfo();
      if (isSuccessCode(res.code) && Array.isArray(res.data)) state.typeList = res.data;
    } catch (err) {
      app.log('complaint types failed', err);
    }
  }

  /** the type field's arrow: a picker over the types */
  async function clickChooseType() {
    // Without types there is nothing to pick from, for instance after the request in getTypeList
    // failed.
    if (!state.typeList.length) return;
    let index: number;
    try {
      index = (
        await app.platform.feedback.picker({
          columns: state.typeList.map((t) => String(t.complaintTypeName ?? '')),
          value: state.typeId,
        })
      ).index;
    } catch {
      // The picker was closed without a choice, so the earlier type stays.
      return;
    }
    bindPickerChange(index);
  }

  function bindPickerChange(index: number) {
    const t = state.typeList[index];
    // An index outside the list is ignored. Index and name are set together below, so the row the
    // picker starts on and the name being sent stay in step.
    if (!t) return;
    state.typeId = index;
    state.complaintTypeName = String(t.complaintTypeName ?? '');
  }

  /** the add-picture tile: fewer than nine pictures */
  function canAddPicture(): boolean {
    return state.galleryJson.length < MAX_PICTURES;
  }

  async function chooseImage() {
    // The number of pictures already held goes along, so the pick can take the limit for the whole
    // complaint into account.
    const paths = await pickPictures(app, state.galleryJson.length);
    if (!paths.length) return;
    const picked = paths.map((p) => ({ bigImg: p, sourceImg: p, thumbImg: p }));
    // New pictures go in front of the earlier ones: with [a, b] held, picking c and d gives [c, d,
    // a, b].
    state.galleryJson = [...picked, ...state.galleryJson];
  }

  function delImage(index: number) {
    state.galleryJson.splice(index, 1);
  }

  function previewImage(index: number) {
    app.platform.feedback.previewImage({ urls: state.galleryJson.map((g) => g.sourceImg), current: index });
  }

  /** "确定": the checks in order, the pictures uploaded, then the complaint */
  async function submitForm() {
    // The name doubles as the sign that a type was chosen. typeId cannot serve for that, since its
    // starting value 0 is also the first row.
    if (!state.complaintTypeName) return toast('请选择投诉类型');
    if (!state.remark) return toast('请输入描述信息');
    if (sending) return;
    // Taken before the uploads start, so a second tap during a slow upload does not send the
    // complaint twice.
    sending = true;
    try {
      let records: PictureRecord[];
      try {
        const got = (await app.uploadFile(state.galleryJson.map((g) => g.sourceImg))) as Array<
          PictureRecord | false
        >;
        // The results line up with the pictures by index, and false marks one that needed no
        // upload. For [rec, false, rec] the middle entry of galleryJson is sent as it is.
        records = got.map((r, i) => r || (state.galleryJson[i] as PictureRecord));
      } catch (err) {
        app.log('complaint pictures failed', err);
        // A failed upload ends the attempt before the complaint goes out, so no complaint arrives
        // without its pictures. The form stays filled for another try.
        return;
      }
      let res: Envelope;
      try {
        // the ids go as the page's query gave them; the server reads them as numbers
        const complaint = {
          complaintSource: state.complaintSource,
          newsId: state.newsId,
          commentId: state.commentId,
          complaintTypeName: state.complaintTypeName,
          complaintContent: state.remark,
          complaintGalleryList: records,
        } as unknown as InputOf<typeof circle.complaint>;
        // The body holds a nested list of picture records, which is why the content type is set to
        // JSON for this call.
        res = await app.api.circle.complaint(complaint, {
          header: { 'content-type': 'application/json' },
          showSucess: true,
        });
      } catch (err) {
        app.log('complaint failed', err);
        return;
      }
      // Only a success closes the page. After a refusal the form stays open with its entries.
      if (isSuccessCode(res.code)) await app.nav.navigateBack(1).catch(() => {});
    } finally {
      // Runs after each of the returns above as well, so a failed attempt does not lock the
      // button.
      sending = false;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      // The ids are kept as the query's text, and a key that is absent becomes "". A report on a
      // post can therefore come without a commentId.
      state.complaintSource = query.complaintSource ?? '';
      state.newsId = query.newsId ?? '';
      state.commentId = query.commentId ?? '';
      // Returns the promise, so a caller can wait until the types have loaded or failed.
      return getTypeList();
    },
    getTypeList,
    clickChooseType,
    bindPickerChange,
    canAddPicture,
    chooseImage,
    delImage,
    previewImage,
    submitForm,
  } satisfies PageLogic;
}

export type ComplaintPage = ReturnType<typeof Complaint>;
