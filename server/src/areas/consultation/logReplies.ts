// The replies of the consultation endpoints: rows of logs, messages, the catalogue and experts as
// the app reads them, with stored paths of our files as URLs on `base`.
import type { PictureRecord } from '../files/files.ts';
import { absOn } from '../shared/urls.ts';
import { sealedPictureLinks } from '../files/sealedFiles.ts';
import { logSummary, type LogRow, symptomFields } from './logFields.ts';
import {
  maskTel,
  type messagesOrCase,
  type myLogs,
  type readLogOrCase,
  type similarCases,
} from './logLists.ts';
import { type catalogue, type experts, type home, LogState, parsePictures } from './logs.ts';

const absPicture = (base: string, p: PictureRecord) => ({
  sourceImg: absOn(base, p.sourceImg),
  bigImg: absOn(base, p.bigImg),
  thumbImg: absOn(base, p.thumbImg),
});

/** The symptom tree with its pictures and questions. */
export const symptomTree = (base: string, list: Awaited<ReturnType<typeof catalogue>>) =>
  list.map((f) => ({
    symptomId: f.id,
    symptomName: f.name,
    childSymptomList: f.children.map((s) => ({
      symptomId: s.id,
      symptomName: s.name,
      symptomExplain: s.explain,
      symptomGalleryList: s.gallery.map((p) => absPicture(base, p)),
      completeInfoList: s.questions.map((q) => ({
        completeId: q.id,
        completeName: q.name,
        completeOptionInfoList: q.options.map((o) => ({
          completeOptionId: o.id,
          completeId: q.id,
          completeOptionName: o.name,
        })),
      })),
    })),
  }));

/** One log as its reader may see it. */
export function logDetail(base: string, read: Awaited<ReturnType<typeof readLogOrCase>>) {
  const { row: l, staff, asCase } = read;
  return {
    seekBeautyId: l.id,
    seekBeautyState: l.state,
    isDiagnosis: l.state === LogState.ENDED,
    consultTime: l.consult_time,
    userId: l.customer_id,
    userName: l.user_name,
    userTel: asCase ? maskTel(l.user_tel) : l.user_tel,
    sex: l.sex,
    birthday: l.birthday,
    nurseId: l.nurse_id,
    nurseName: l.nurse_name,
    storeName: l.store_name,
    expertId: l.expert_id,
    expertName: l.expert_name,
    expertHeadImg: absOn(base, l.expert_head_img),
    firstSymptomId: l.first_symptom_id,
    firstSymptomName: l.first_symptom_name,
    secondSymptomId: l.second_symptom_id,
    secondSymptomName: l.second_symptom_name,
    symptomJson: l.symptom_json || '[]',
    // sealed in the store: links this reply's reader may open
    photoList: parsePictures(l.gallery_json).map((p) => sealedPictureLinks(base, p)),
    // medical notes and the staff's number stay with the staff
    ...(staff ? { remark: l.remark, nurseTel: l.nurse_tel ?? '' } : {}),
  };
}

/** The chat of a log. */
export const messageRecords = (base: string, rows: Awaited<ReturnType<typeof messagesOrCase>>) =>
  rows.map((m) => ({
    messageId: m.id,
    sendTime: Number(m.created_at),
    sendUserId: m.sender_id,
    sendUserType: m.user_type,
    headImg: absOn(base, m.head_img),
    nickName: m.nick_name,
    content: m.content,
    galleryList: parsePictures(m.gallery_json).map((p) => sealedPictureLinks(base, p)),
    videoAddress: absOn(base, m.video_address),
    videoImp: absOn(base, m.video_imp),
  }));

/** One page of the experts to choose from. */
export function expertPage(
  base: string,
  all: Awaited<ReturnType<typeof experts>>,
  offset: number,
  size: number,
) {
  const start = (offset - 1) * size;
  return {
    rows: all.slice(start, start + size).map((e) => ({
      userId: e.id,
      headImg: absOn(base, e.head_img),
      nickName: e.nick_name,
      sex: e.sex,
      personalSignature: e.personal_signature,
      onlineState: e.online ? 1 : 0,
    })),
    total: all.length,
  };
}

/** A log list with the counters of its tabs. */
export const logList = ({ counts, rows, total }: Awaited<ReturnType<typeof myLogs>>) => ({
  data: {
    expertPendingCount: counts[1],
    diagnosingCount: counts[2],
    finishedCount: counts[3],
    seekBeautyList: rows.map(logSummary),
  },
  total,
});

/** Similar cases: the symptom and answers of each, with how alike it is. */
export const similarCaseRows = (got: Awaited<ReturnType<typeof similarCases>>) => ({
  rows: got.rows.map((r) => ({ seekBeautyId: r.id, ...symptomFields(r), caseSimilarity: r.caseSimilarity })),
  total: got.total,
});

const withUnread = (r: LogRow & { unread: number }) => ({ ...logSummary(r), unreadCount: r.unread });

/** The consultation home: the caller's figures and its latest logs with their unread counts. */
export const homeReply = (h: Awaited<ReturnType<typeof home>>) => ({
  ...h,
  seekBeautyList: h.seekBeautyList.map(withUnread),
});
