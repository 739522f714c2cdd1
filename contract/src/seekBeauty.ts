// The consultation service: the seek-beauty home, beauty-seeking logs, their chat, the symptom
// catalogue, common schemes and the expert chooser. JSON-text fields (`symptomJson`, `galleryJson`,
// `timeJson`) are always valid JSON, "[]" when empty.
import { endpoint, Id, Int, IntEnum, JsonField, Paging, Tel, Text, Type } from './common.ts';
import { UserBasic } from './login.ts';

/**
 * Carries no length or pattern, so it serves answers only. Request strings in this file take an
 * explicit bound or one of the common helpers.
 */
const Str = () => Type.String();

export const userBasic = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/userBasic',
  auth: 'user',
  summary: 'The signed-in user’s profile, as stored by the app after sign-in',
  input: Type.Object({}),
  data: UserBasic,
});

/** One stored picture in its three sizes. */
export const Picture = Type.Object({
  sourceImg: Type.String({ maxLength: 512 }),
  bigImg: Type.String({ maxLength: 512 }),
  thumbImg: Type.String({ maxLength: 512 }),
});

/**
 * Two-digit hours 00 to 23 and minutes 00 to 59: "09:30" and "23:59" match, "9:30" and "24:00" do
 * not. Each time is matched alone; the pattern says nothing about start against end.
 */
const HHMM = '^([01]\\d|2[0-3]):[0-5]\\d$';

/** An on-line period of an expert, "HH:MM" to "HH:MM" in the service's time zone. */
export const Period = Type.Object({
  startTime: Type.String({ pattern: HHMM }),
  endTime: Type.String({ pattern: HHMM }),
});

/** One answer of the symptom answers: a detail question with its one chosen option. */
export const Answer = Type.Object({
  completeId: Id(),
  completeName: Type.Optional(Type.String({ maxLength: 64 })),
  completeOptionInfoList: Type.Array(
    Type.Object({
      completeOptionId: Id(),
      completeId: Type.Optional(Int()),
      completeOptionName: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    { minItems: 1, maxItems: 1 },
  ),
});

const ExpertInfo = Type.Object({
  onlineState: Type.Integer(),
  isAutoOnline: Type.Integer(),
  onlineTimeList: Type.Array(Type.Object({ startTime: Str(), endTime: Str() })),
  expertPendingCount: Type.Integer(),
  diagnosingCount: Type.Integer(),
  endCount: Type.Integer(),
});

/** What lists and cards show of a log. */
export const LogSummary = Type.Object({
  seekBeautyId: Type.Integer(),
  seekBeautyState: Type.Integer(),
  userName: Str(),
  userTel: Str(),
  firstSymptomName: Str(),
  secondSymptomName: Str(),
  symptomJson: Str(),
  /** epoch ms of the newest message; 0 when there is none */
  latelyMessageTime: Type.Integer(),
  unreadCount: Type.Integer(),
});

/**
 * The key stays required and its value may be null, unlike Type.Optional, where the key may be
 * missing. The generic keeps the object's own type, so clients still get its fields after a null
 * test.
 */
const nullable = <T extends ReturnType<typeof Type.Object>>(t: T) => Type.Union([t, Type.Null()]);

/**
 * The three role blocks are nullable independently, so a client tests each one for null before
 * use. The log list is never null; with nothing unread it is an empty array.
 */
export const index = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/index',
  auth: 'user',
  summary: 'The seek-beauty home of the caller: counts by type, the store, logs with unread messages',
  input: Type.Object({}),
  data: Type.Object({
    expertInfo: nullable(ExpertInfo),
    userInfo: nullable(Type.Object({ processingCount: Type.Integer(), endCount: Type.Integer() })),
    storeInfo: nullable(Type.Object({ storeId: Type.Integer(), storeName: Str() })),
    seekBeautyList: Type.Array(LogSummary),
  }),
});

/**
 * `mark` picks the switch and `state` its new value: mark 2 with state 1 turns automatic on, mark
 * 1 with state 0 turns manual off. The answer carries both flags whichever one was changed.
 */
export const editOnlineState = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/editOnlineState',
  auth: 'user',
  limit: 'action',
  summary: "An expert's manual (mark 1) or automatic (mark 2) on-line switch",
  input: Type.Object({
    mark: IntEnum([1, 2]),
    state: IntEnum([0, 1]),
  }),
  data: Type.Object({ onlineState: Type.Integer(), isAutoOnline: Type.Integer() }),
});

/**
 * The list sent becomes the whole list, so adding one period means sending the existing ones too.
 * There is no minimum, so "[]" is accepted and leaves the expert without periods.
 */
export const onlineTime = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/onlineTime',
  auth: 'user',
  limit: 'action',
  summary: "Replaces an expert's on-line periods (at most 10)",
  input: Type.Object({
    timeJson: JsonField(Type.Array(Period, { maxItems: 10 }), {
      errorMessage: '在线时间格式不正确，最多10个时间段',
    }),
  }),
  data: Type.Object({ onlineTimeList: Type.Array(Type.Object({ startTime: Str(), endTime: Str() })) }),
});

/**
 * Repeats the id of its question, so an option taken out of the tree can still be written back as
 * an `Answer`, which groups options under `completeId`.
 */
const SymptomOption = Type.Object({
  completeOptionId: Type.Integer(),
  completeId: Type.Integer(),
  completeOptionName: Str(),
});

/**
 * Source of the ids the forms send: the outer and inner `symptomId` become `firstSymptomId` and
 * `secondSymptomId`, while `completeId` and `completeOptionId` build the `Answer` entries. Type 1
 * goes with addConsultation, type 2 with addLogInfo and editLogInfo; leaving the type out means 2.
 */
export const symptomList = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/symptomList',
  auth: 'optional',
  summary: 'The symptom catalogue (1 free consultation, 2 log form) in two levels with detail questions',
  input: Type.Object({ type: IntEnum([1, 2], { default: 2 }) }),
  data: Type.Array(
    Type.Object({
      symptomId: Type.Integer(),
      symptomName: Str(),
      childSymptomList: Type.Array(
        Type.Object({
          symptomId: Type.Integer(),
          symptomName: Str(),
          symptomExplain: Str(),
          symptomGalleryList: Type.Array(Picture),
          completeInfoList: Type.Array(
            Type.Object({
              completeId: Type.Integer(),
              completeName: Str(),
              completeOptionInfoList: Type.Array(SymptomOption),
            }),
          ),
        }),
      ),
    }),
  ),
});

export const telVerify = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/telVerify',
  auth: 'user',
  limit: 'write',
  summary: 'Store staff: whether a registered customer has this bound number',
  input: Type.Object({ tel: Tel({ errorMessage: '手机号格式错误' }) }),
  data: Type.Object({ isExist: Type.Integer() }),
});

/**
 * Fixes the shape, not the calendar: "2024-01-05" matches, "2024-1-5" does not, and a month or day
 * number is not compared with any range.
 */
const DATE = '^\\d{4}-\\d{2}-\\d{2}$';

/**
 * A plain record of schemas rather than a Type.Object, so that both log forms can spread it; a
 * change here alters adding and editing alike. Pictures need at least one entry, whereas the
 * answers have no minimum, so "[]" passes for a symptom without questions.
 */
const logFields = {
  consultTime: Type.String({ pattern: DATE, errorMessage: '请选择咨询时间' }),
  userName: Text(32, { errorMessage: '请输入姓名' }),
  sex: Type.Optional(IntEnum([1, 2], { default: 2 })),
  birthday: Type.String({ pattern: DATE, errorMessage: '请选择生日' }),
  firstSymptomId: Id({ errorMessage: '请选择症状信息' }),
  secondSymptomId: Id({ errorMessage: '请选择症状信息' }),
  remark: Type.Optional(Text(500, { errorMessage: '悄悄话最多500个字' })),
  galleryJson: JsonField(Type.Array(Picture, { minItems: 1, maxItems: 9 }), {
    errorMessage: '请上传1至9张实拍照片',
  }),
  symptomJson: JsonField(Type.Array(Answer, { maxItems: 50 }), { errorMessage: '请完善症状信息' }),
};

/**
 * Starts the life of a log: state 1 here, 2 when the expert first opens seekBeautyDetail, 3
 * through endInquiry, with referral leading back to 1. The customer is named by number, not by id,
 * and the returned id is what the later calls take.
 */
export const addLogInfo = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/addLogInfo',
  auth: 'user',
  limit: 'write',
  summary: 'Store staff open a log for a registered customer with an on-line expert (state 1)',
  input: Type.Object({
    ...logFields,
    seekBeautyId: Type.Optional(Int()),
    userTel: Tel({ errorMessage: '手机号格式错误' }),
    expertId: Id({ errorMessage: '请选择专家' }),
  }),
  data: Type.Object({ seekBeautyId: Type.Integer() }),
});

/**
 * Not a partial update: the required shared fields must all be sent again, even for a change to
 * one of them. The number is only bounded in length here, so an empty or missing one does not
 * reject the edit.
 */
export const editLogInfo = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/editLogInfo',
  auth: 'user',
  limit: 'write',
  summary: "The log's staff member edits it before it ends (the customer and the expert stay)",
  input: Type.Object({
    ...logFields,
    seekBeautyId: Id(),
    // sent by the form, never changed here
    userTel: Type.Optional(Type.String({ maxLength: 11 })),
    expertId: Type.Optional(Int()),
  }),
  data: Type.Object({ seekBeautyId: Type.Integer() }),
});

/**
 * One schema shared by seekBeautyDetail, messageList and endInquiry; a field added here becomes
 * part of all three requests.
 */
const LogRef = Type.Object({ seekBeautyId: Id() });

/**
 * Although a GET, it can move the log from state 1 to 2, so prefetching or polling it as the
 * expert is not neutral. For a customer the staff-only keys are absent rather than empty. The
 * answers come back as JSON text to parse, the pictures as a ready list.
 */
export const seekBeautyDetail = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/seekBeautyDetail',
  auth: 'user',
  summary: "One log for its participants; its expert's first opening starts the diagnosis (state 2)",
  input: LogRef,
  data: Type.Object({
    seekBeautyId: Type.Integer(),
    seekBeautyState: Type.Integer(),
    isDiagnosis: Type.Boolean(),
    consultTime: Str(),
    userId: Type.Integer(),
    userName: Str(),
    userTel: Str(),
    sex: Type.Integer(),
    birthday: Str(),
    nurseId: Type.Integer(),
    nurseName: Str(),
    /** staff only */
    nurseTel: Type.Optional(Str()),
    storeName: Str(),
    expertId: Type.Integer(),
    expertName: Str(),
    expertHeadImg: Str(),
    firstSymptomId: Type.Integer(),
    firstSymptomName: Str(),
    secondSymptomId: Type.Integer(),
    secondSymptomName: Str(),
    symptomJson: Str(),
    photoList: Type.Array(Picture),
    /** staff only */
    remark: Type.Optional(Str()),
  }),
});

/**
 * Another GET that writes: fetching the chat clears its unread count, so call it only when the
 * messages are really shown. It is not paged. Messages without media still carry the picture list
 * and video strings, because those keys are required.
 */
export const messageList = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/messageList',
  auth: 'user',
  summary: "A log's chat, oldest first; marks it read for the caller",
  input: LogRef,
  data: Type.Array(
    Type.Object({
      messageId: Type.Integer(),
      sendTime: Type.Integer(),
      sendUserId: Type.Integer(),
      sendUserType: Type.Integer(),
      headImg: Str(),
      nickName: Str(),
      content: Str(),
      galleryList: Type.Array(Picture),
      videoAddress: Str(),
      videoImp: Str(),
    }),
  ),
});

/**
 * Text is required even when media is attached, so a picture cannot be sent alone. A missing
 * `galleryJson` and "[]" are both accepted. The choice between pictures and a video is stated in
 * the summary, not expressed by the schema.
 */
export const addMessageInfo = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/addMessageInfo',
  auth: 'user',
  limit: 'chat',
  summary: 'A message in the chat of a log not yet ended: text with up to 9 pictures or one video',
  input: Type.Object({
    seekBeautyId: Id(),
    content: Text(300, { minLength: 1, errorMessage: '请输入1至300个字的消息内容' }),
    galleryJson: Type.Optional(
      JsonField(Type.Array(Picture, { maxItems: 9 }), { errorMessage: '最多发送9张图片' }),
    ),
    videoAddress: Type.Optional(Type.String({ maxLength: 512 })),
    videoImp: Type.Optional(Type.String({ maxLength: 512 })),
  }),
  data: Type.Object({ messageId: Type.Integer() }),
});

/**
 * The log keeps its id and only changes hands. Since it returns to state 1, endInquiry has to wait
 * until the new expert has opened it and brought it to state 2.
 */
export const referral = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/referral',
  auth: 'user',
  limit: 'write',
  summary: "The log's expert hands it to another on-line expert (back to state 1)",
  input: Type.Object({ seekBeautyId: Id(), expertId: Id({ errorMessage: '请选择专家' }) }),
  data: Type.Object({ seekBeautyId: Type.Integer() }),
});

/**
 * Works from state 2, so a log its expert has not opened yet cannot be ended this way. Afterwards
 * the log takes no more messages or edits, and it can turn up in similarCasesList.
 */
export const endInquiry = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/endInquiry',
  auth: 'user',
  limit: 'write',
  summary: "The log's staff member ends a consultation under diagnosis (state 3)",
  input: LogRef,
  data: Type.Object({ seekBeautyId: Type.Integer() }),
});

export const commonSchemeList = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/commonSchemeList',
  auth: 'user',
  paged: true,
  summary: 'Experts: the ready-made replies for a second-level symptom',
  input: Type.Object({ ...Paging, secondSymptomId: Id() }),
  data: Type.Array(Type.Object({ schemeId: Type.Integer(), schemeContent: Str() })),
});

/**
 * `onlineState` is one effective value, where the home shows the expert the state and the
 * automatic flag separately. `userId` is what addLogInfo and referral take as `expertId`. Off-line
 * experts are listed too, and those calls want an on-line one, so a choice can go stale between
 * listing and sending.
 */
export const expertList = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/expertList',
  auth: 'user',
  paged: true,
  summary: 'The experts with their effective on-line state, on-line ones first',
  input: Type.Object({ ...Paging }),
  data: Type.Array(
    Type.Object({
      userId: Type.Integer(),
      headImg: Str(),
      nickName: Str(),
      sex: Type.Integer(),
      personalSignature: Str(),
      onlineState: Type.Integer(),
    }),
  ),
});

// ---------------------------------------------------------------- log lists, free consultation, similar cases

/** A log of a list: what the card shows, without the unread count of the home. */
export const ListedLog = Type.Omit(LogSummary, ['unreadCount']);

/**
 * 0 is a filter value only, no state a log can have; leaving the field out means the same. Shared
 * by both log lists, which differ in scope, not in parameters.
 */
const logListInput = Type.Object({
  ...Paging,
  /** 0 every state */
  seekBeautyState: Type.Optional(IntEnum([0, 1, 2, 3], { default: 0 })),
  /** part of the customer's name, number or a symptom name */
  keyWords: Type.Optional(Text(50)),
});

/**
 * An object around the page, so the rows are in `seekBeautyList` and not in the data itself. The
 * counts follow the key words but not the state filter: with 3, 2 and 5 matching logs and state 2
 * chosen, the list covers 2 logs while the counts still read 3, 2 and 5.
 */
const logListData = Type.Object({
  expertPendingCount: Type.Integer(),
  diagnosingCount: Type.Integer(),
  finishedCount: Type.Integer(),
  seekBeautyList: Type.Array(ListedLog),
});

/**
 * There is no role parameter: the same request yields a different set depending on who calls.
 */
export const seekBeautyList = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/seekBeautyList',
  auth: 'user',
  paged: true,
  summary:
    "The caller's logs (a customer's own, a staff member's kept, an expert's assigned) by state and key words; counts by state under the key words",
  input: logListInput,
  data: logListData,
});

/**
 * The store is not a parameter either; it follows from the supervisor who calls.
 */
export const storeSeekBeautyList = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/storeSeekBeautyList',
  auth: 'user',
  paged: true,
  summary: 'Supervisors: every log of their own store by state and key words, with the counts',
  input: logListInput,
  data: logListData,
});

/**
 * Uses the type 1 catalogue and takes neither an expert nor answers. The id returned names a
 * consultation, not a log, so it must not be passed on as a `seekBeautyId`.
 */
export const addConsultation = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/addConsultation',
  auth: 'user',
  limit: 'write',
  summary:
    'Customers ask for a free consultation: a symptom of the consultation catalogue, text, 1 to 9 pictures',
  input: Type.Object({
    firstSymptomId: Id({ errorMessage: '请选择症状信息' }),
    secondSymptomId: Id({ errorMessage: '请选择症状信息' }),
    detailedDescription: Type.Optional(Text(500, { errorMessage: '详细说明最多500个字' })),
    galleryJson: JsonField(Type.Array(Picture, { minItems: 1, maxItems: 9 }), {
      errorMessage: '请上传1至9张实例照片',
    }),
  }),
  data: Type.Object({ consultationId: Type.Integer() }),
});

/**
 * The notice has to be shown when `needed` is 1 and `agreed` is 0. Keep `noticeVersion` with the
 * displayed text, since agreeHealthNotice wants it back.
 */
export const healthNotice = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/healthNotice',
  auth: 'user',
  summary:
    'The health-data notice as it stands and the caller’s answer to it; only customers need to agree (`needed`)',
  input: Type.Object({}),
  data: Type.Object({
    noticeVersion: Type.Integer(),
    noticeTitle: Str(),
    noticeContent: Str(),
    needed: IntEnum([0, 1]),
    agreed: IntEnum([0, 1]),
    /** ms; 0 when not agreed */
    agreedAt: Type.Integer(),
  }),
});

/**
 * The version ties the agreement to the text actually read: if version 3 was shown and the notice
 * has become 4 meanwhile, sending 3 is refused and the client must load healthNotice again.
 */
export const agreeHealthNotice = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/agreeHealthNotice',
  auth: 'user',
  limit: 'action',
  summary:
    'A customer agrees to the notice of the version read; refused when the notice changed since. Needed before a free consultation and before staff start a log for them',
  input: Type.Object({ noticeVersion: Type.Integer({ minimum: 0 }) }),
  data: Type.Object({}),
});

/**
 * A second way for a log to end besides endInquiry, and it does not wait for state 2. The answer
 * counts the ended logs; the consultations taken back have no figure of their own.
 */
export const withdrawHealthNotice = endpoint({
  method: 'POST',
  path: '/app/seekBeauty/withdrawHealthNotice',
  auth: 'user',
  limit: 'action',
  summary:
    'A customer withdraws the agreement: recorded; their open logs end and the free consultations not yet followed up are taken back',
  input: Type.Object({}),
  data: Type.Object({ endedLogs: Type.Integer() }),
});

/**
 * The two optional fields do not steer the result; it is computed from the stored log named by
 * `seekBeautyId`. The similarity is a fraction, hence Number and not Integer: 3 matching answers
 * out of 4 give 0.75.
 */
export const similarCasesList = endpoint({
  method: 'GET',
  path: '/app/seekBeauty/similarCasesList',
  auth: 'user',
  paged: true,
  summary:
    'Staff: ended logs of the same second-level symptom as a log they may see, most similar answers first; no names or numbers',
  input: Type.Object({
    ...Paging,
    seekBeautyId: Id(),
    // sent by the app; the stored log decides
    secondSymptomId: Type.Optional(Int()),
    symptomJson: Type.Optional(Type.String({ maxLength: 20_000 })),
  }),
  data: Type.Array(
    Type.Object({
      seekBeautyId: Type.Integer(),
      firstSymptomName: Str(),
      secondSymptomName: Str(),
      symptomJson: Str(),
      latelyMessageTime: Type.Integer(),
      /** share of matching answers, 0 to 1 */
      caseSimilarity: Type.Number(),
    }),
  ),
});
