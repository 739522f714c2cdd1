// The log form of store staff: a new log for a registered customer handed to an on-line expert, or
// the edit of a log not yet ended (the customer's number and the expert stay as they are).

import { reactive } from 'vue';
import type { App, Envelope, PictureRecord } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE, pageUrl } from '@/app/pages';
import { isSuccessCode, sendRefreshToPageBelow } from '@/utils/pagedList';
import { MAX_PICTURES, pickPictures } from '@/utils/pictures';
import { ageOf, parseAnswers, type ExpertRecord, type LogRecord } from '@/components/beauty-log/logRecord';
import {
  allAnswered,
  answers,
  markAnswers,
  symptomPickers,
  type FormCatalogue,
  type FormSymptom,
} from './parts/symptomForm';

export type { FormCatalogue, FormSymptom };

export const EDIT_TITLE = '编辑求美日志';
export const UNREGISTERED = '该手机号暂未注册，请先注册～';

/**
 * Returns a new blank form on each call, so no two forms share the galleryJson array. An id of 0
 * means "not chosen yet", which firstFailedCheck relies on for the symptom and the expert; sex
 * starts at 2, shown as 女.
 */
export function createLogForm() {
  return {
    consultTime: '',
    userTel: '',
    userName: '',
    sex: 2,
    birthday: '',
    expertId: 0,
    headImg: '',
    nickName: '',
    firstSymptomId: 0,
    secondSymptomId: 0,
    remark: '',
    galleryJson: [] as PictureRecord[],
  };
}

/** how many years before this one an empty birthday's picker opens */
const BIRTHDAY_YEARS_BACK = 30;

/**
 * A picture not uploaded yet has one local path, used for all three sizes, so previewPhoto
 * (bigImg) and uploadPhotos (sourceImg) treat it like a server record.
 */
const localPicture = (path: string): PictureRecord => ({ sourceImg: path, bigImg: path, thumbImg: path });
const isPicture = (v: unknown): v is PictureRecord => !!v && typeof v === 'object' && 'sourceImg' in v;

export default function BeautySeekingLog(app: App, _ctx: PageContext) {
  const state = reactive({
    dataObj: createLogForm(),
    nowDate: app.utils.formatTime(Date.now(), 'yyyy-mm-dd'),
    typeList: [] as FormCatalogue,
    typeId: 0,
    symptomd: null as FormSymptom | null,
    id: 0,
  });
  // Kept outside the reactive state because it only guards submitData against a second tap; the
  // view is not redrawn by it.
  let submitting = false;
  // The pickers work on this same state object: they write typeId, symptomd and both symptom ids
  // directly.
  const pickers = symptomPickers(app, state);
  const d = () => state.dataObj;
  // Id 0 stands for a new log. The id is set in onLoad, so this holds false until then.
  const editing = () => state.id !== 0;

  // ---- loading

  async function getSymptomList(): Promise<boolean> {
    try {
      const res = await app.api.seekBeauty.symptomList({ type: 2 });
      if (!isSuccessCode(res.code)) return false;
      // An answer that is not an array becomes an empty catalogue, on which the first symptom
      // picker returns without opening.
      state.typeList = (Array.isArray(res.data) ? res.data : []) as FormCatalogue;
      return true;
    } catch (err) {
      app.log('symptom catalogue failed', err);
      return false;
    }
  }

  // Fills the form from the stored log, then finds its two symptoms in the catalogue. It needs
  // state.typeList loaded first: with an empty list the log's symptom would count as withdrawn and
  // its ids would be reset.
  async function getEditData(): Promise<void> {
    let res: Envelope<LogRecord>;
    try {
      res = await app.api.seekBeauty.seekBeautyDetail({ seekBeautyId: state.id });
    } catch (err) {
      app.log('log for editing failed', err);
      return;
    }
    if (!isSuccessCode(res.code) || !res.data) return;
    const l = res.data;
    // The expert's fields change names here (expertHeadImg to headImg, expertName to nickName).
    // Each photo is copied, so work on the form's gallery leaves the response untouched.
    Object.assign(state.dataObj, {
      consultTime: l.consultTime,
      userTel: l.userTel,
      userName: l.userName,
      sex: Number(l.sex) === 1 ? 1 : 2,
      birthday: l.birthday,
      expertId: l.expertId,
      headImg: l.expertHeadImg,
      nickName: l.expertName,
      firstSymptomId: l.firstSymptomId,
      secondSymptomId: l.secondSymptomId,
      remark: l.remark ?? '',
      galleryJson: (l.photoList ?? []).map((p) => ({ ...p })),
    });
    // Both sides go through Number, so an id that arrives as "7" still matches 7.
    const index = state.typeList.findIndex((f) => Number(f.symptomId) === Number(l.firstSymptomId));
    const second =
      index >= 0
        ? state.typeList[index].childSymptomList.find(
            (s) => Number(s.symptomId) === Number(l.secondSymptomId),
          )
        : undefined;
    if (index < 0 || !second) {
      // the symptom left the catalogue: it has to be chosen again
      d().firstSymptomId = 0;
      // With this id at 0, firstFailedCheck refuses the form until a second-level symptom is
      // picked.
      d().secondSymptomId = 0;
      void app.utils.toast('该日志的症状已停用，请重新选择');
      return;
    }
    // typeId is a position in typeList, not a symptom id; the pickers use it as an index to find
    // the children.
    state.typeId = index;
    // This is the catalogue's own entry, not a copy, so the select marks set below and by later
    // picks live inside typeList.
    state.symptomd = second;
    markAnswers(second, parseAnswers(l.symptomJson));
  }

  // ---- controls

  const sheetIndex = (itemList: string[]) =>
    app.platform.feedback.actionSheet({ itemList }).then(
      (r) => r.tapIndex,
      () => -1,
    );
  /** where an empty birthday's picker starts: an adult's, so a hasty confirm records no age 0 */
  const firstBirthday = () => `${Number(state.nowDate.slice(0, 4)) - BIRTHDAY_YEARS_BACK}-01-01`;
  async function pickDate(key: 'consultTime' | 'birthday') {
    try {
      // An existing value is offered first. With nowDate "2024-03-05" an empty birthday opens at
      // "1994-01-01", while an empty consultTime leaves the start to the picker. Neither date can
      // be picked later than nowDate.
      const { value } = await app.platform.feedback.datePicker({
        mode: 'date',
        value: d()[key] || (key === 'birthday' ? firstBirthday() : undefined),
        end: state.nowDate,
      });
      d()[key] = value;
    } catch (err) {
      app.log('date pick ended without a choice', err);
    }
  }

  /** leaving the number field: a valid number nobody registered is offered to be cleared */
  async function telVerify(): Promise<void> {
    const tel = d().userTel;
    // checkPhone gives a truthy result for a badly formed number, so only well-formed ones reach
    // the server. While editing the number is fixed and needs no check.
    if (editing() || app.utils.checkPhone(tel)) return;
    let res: Envelope<{ isExist: number }>;
    try {
      res = await app.api.seekBeauty.telVerify({ tel });
    } catch (err) {
      app.log('number check failed', err);
      return;
    }
    // Only an explicit 0 leads to the question; a failed code or an absent isExist leaves the
    // number alone.
    if (!isSuccessCode(res.code) || res.data?.isExist !== 0) return;
    try {
      await app.utils.showModel(UNREGISTERED, true);
      // The user may have typed another number while the request or the dialog was pending, so
      // only the number that was checked is cleared.
      if (d().userTel === tel) d().userTel = '';
    } catch {
      // cancelled: the number stays
    }
  }

  async function chooseSex() {
    const i = await sheetIndex(['男', '女']);
    // The order of the sheet carries the value: 男 at index 0 stores 1, 女 at index 1 stores 2. A
    // dismissed sheet gives -1 and changes nothing.
    if (i >= 0) d().sex = i + 1;
  }

  async function addPhotos() {
    const paths = await pickPictures(app, d().galleryJson.length);
    if (!paths.length) return;
    // New pictures go in front, so anything above MAX_PICTURES drops off the end of the older
    // ones.
    d().galleryJson = [...paths.map(localPicture), ...d().galleryJson].slice(0, MAX_PICTURES);
  }
  function delPhoto(index: number) {
    d().galleryJson.splice(index, 1);
  }
  function previewPhoto(index: number) {
    app.platform.feedback.previewImage({
      urls: d().galleryJson.map((p) => String(p.bigImg)),
      current: index,
    });
  }
  function previewExample(index: number) {
    const urls = (state.symptomd?.symptomGalleryList ?? []).map((p) => String(p.bigImg));
    app.platform.feedback.previewImage({ urls, current: index });
  }

  function chooseExpert() {
    // an existing log changes its expert only by referral
    if (editing()) return Promise.resolve();
    return app.nav
      .navigateTo(PAGE.chooseExpert, {
        events: {
          // Runs when the chooser page sends its choice, after navigateTo has been called. A
          // choice without a userId is ignored and the former expert stays.
          chooseTopicBack: (data) => {
            const e = data as ExpertRecord | null;
            if (!e || !e.userId) return;
            d().expertId = e.userId;
            d().headImg = e.headImg;
            d().nickName = e.nickName;
          },
        },
      })
      .then(
        () => undefined,
        (err: unknown) => app.log('navigate failed', err),
      );
  }

  // ---- submission

  /** the first failing check's toast, or "" */
  function firstFailedCheck(): string {
    // The checks run in a fixed order and the first failure wins, so the user gets one message at
    // a time. An empty result means the form can be sent.
    const f = d();
    if (!f.consultTime) return '请选择咨询时间';
    if (!f.userTel) return '请输入手机号';
    if (app.utils.checkPhone(f.userTel)) return '手机号格式错误';
    if (!f.userName) return '请输入姓名';
    // The empty birthday has to be caught before the comparison below, because "" sorts before
    // every date and would not count as later than today.
    if (!f.birthday) return '请选择生日';
    // the dates are "yyyy-mm-dd", which compare as text
    if (f.birthday > state.nowDate || ageOf(f.birthday) === 0) return '请选择正确的生日';
    // Both are needed: the id is what gets sent, and symptomd holds the questions that the next
    // check and answers() read.
    if (!f.secondSymptomId || !state.symptomd) return '请选择症状信息';
    if (!allAnswered(state.symptomd)) return '请完善症状信息';
    if (!f.galleryJson.length) return '请选择实例照片';
    if (!f.expertId) return '请选择专家';
    return '';
  }

  /** the photos as picture records: new ones uploaded, server ones kept; null when an upload failed */
  async function uploadPhotos(): Promise<PictureRecord[] | null> {
    const photos = d().galleryJson;
    try {
      const got = (await app.uploadFile(photos.map((p) => String(p.sourceImg)))) as unknown[];
      // Results are matched to photos by position, so the order of the paths must not change.
      // Where the result is not a picture record, a copy of the photo's present record is used.
      return photos.map((p, i) => (isPicture(got[i]) ? (got[i] as PictureRecord) : { ...p }));
    } catch (err) {
      app.log('log photos failed', err);
      return null;
    }
  }

  async function submitData(): Promise<void> {
    if (submitting) return;
    const failed = firstFailedCheck();
    if (failed) {
      void app.utils.toast(failed);
      return;
    }
    // Set before the first await, so a second tap during the upload returns at the top.
    submitting = true;
    try {
      const gallery = await uploadPhotos();
      // uploadPhotos has already logged the failure; nothing is saved and the finally block allows
      // another try.
      if (!gallery) return;
      // The uploaded records replace the local paths in the form, so a retry after a failed save
      // starts from them.
      d().galleryJson = gallery;
      const f = d();
      const body = {
        consultTime: f.consultTime,
        userTel: f.userTel,
        userName: f.userName,
        sex: f.sex === 1 ? 1 : 2,
        birthday: f.birthday,
        expertId: Number(f.expertId),
        firstSymptomId: Number(f.firstSymptomId),
        secondSymptomId: Number(f.secondSymptomId),
        remark: f.remark,
        galleryJson: gallery,
        symptomJson: answers(state.symptomd),
        seekBeautyId: state.id,
      } as const;
      // Both calls take the same body; for a new log its seekBeautyId is 0.
      const res = editing()
        ? await app.api.seekBeauty.editLogInfo(body, { showSucess: true })
        : await app.api.seekBeauty.addLogInfo(body, { showSucess: true });
      if (!isSuccessCode(res.code)) return;
      app.events.emit('updateRedDot');
      if (editing()) {
        // Comes before navigateBack, while this page is still on top and the page to refresh lies
        // directly below it.
        sendRefreshToPageBelow(app);
        await app.nav.navigateBack();
      } else {
        // the form is replaced: going back from the list does not return to it
        await app.nav.redirectTo(pageUrl(PAGE.logList, { id: 1 }));
      }
      // the log is saved: the form stays closed to a second send
      return;
    } catch (err) {
      app.log('log submit failed', err);
    } finally {
      submitting = false;
    }
  }

  return {
    state,
    async onLoad(query: Query) {
      // A missing or non-numeric id gives NaN or 0, and both become 0: the form then opens for a
      // new log.
      state.id = Number(query.id) || 0;
      if (editing()) app.nav.setNavigationBarTitle(EDIT_TITLE);
      // The order matters: the stored log is loaded only after the catalogue arrived, since its
      // symptoms are looked up there.
      if ((await getSymptomList()) && editing()) await getEditData();
    },
    pickDate,
    telVerify,
    chooseSex,
    ...pickers,
    addPhotos,
    delPhoto,
    previewPhoto,
    previewExample,
    chooseExpert,
    firstFailedCheck,
    submitData,

    // what the view reads
    isEditing: editing,
    canAddPhoto: () => d().galleryJson.length < MAX_PICTURES,
    sexText: () => (d().sex === 1 ? '男' : '女'),
  } satisfies PageLogic;
}

export type BeautySeekingLogPage = ReturnType<typeof BeautySeekingLog>;
