// The content the app shows and operators edit: adverts by screen, explanation texts, app versions,
// stores, regions' remote flags, invitation tasks, the symptom catalogue and common schemes.
import { Empty, Id, Int, IntEnum, JsonField, Text, Type, Url, defaulted } from '../common.ts';
import { Picture as PictureRecord } from '../mall.ts';
import { advertFields } from '../records.ts';
import { consoleEndpoint } from './common.ts';

/** A picture address: one of our stored files (a path or its URL) or an http(s) address. */
const Picture = (o: { errorMessage?: string } = {}) =>
  Type.String({ maxLength: 512, pattern: '^(/files/|https?://)[^\\s"\'<>]*$', ...o });

/**
 * Each call builds a fresh schema with the same bounds: 99,999 passes, 100,000 is refused, and 0
 * is the default when the field is left out. The class and goods saves in goods.ts spell out this
 * limit themselves, so changing it here does not reach them.
 */
const Sort = () => Type.Optional(Int({ maximum: 99_999, default: 0 }));
/**
 * Switches travel as the numbers 0 and 1, not as booleans. No default is given here, unlike Sort,
 * so a save that makes the flag optional leaves the meaning of a missing one to its handler.
 */
const Flag = () => IntEnum([0, 1] as const);

// ---------------------------------------------------------------- adverts

/** 1 launch dialog, 2 home carousel, 3 mall, 4 post detail, 5 goods page */
export const ADVERT_MODULES = [1, 2, 3, 4, 5] as const;
/** 1 text page, 2 web page, 3 circle */
export const ADVERT_TYPES = [1, 2, 3] as const;

/** The app's advert fields (`imgUrl` an absolute URL) and what only operators see. */
export const Advert = Type.Object({
  id: Type.Integer(),
  ...advertFields,
  /** the circle's name for a circle advert */
  keyName: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Integer(),
  createdAt: Type.Number(),
});

/**
 * An empty access list does not mean everyone. mayCall finds no role in it, so only admin, let
 * through before the list is read, may call; a moderator gets false. Leaving moduleId out asks for
 * all screens, as it has no default.
 */
export const adverts = consoleEndpoint({
  method: 'GET',
  path: '/console/api/content/adverts',
  access: [],
  summary: 'Adverts of one screen (or all), the enabled and the switched off, in the app order',
  input: Type.Object({ moduleId: Type.Optional(IntEnum(ADVERT_MODULES)) }),
  data: Type.Array(Advert),
});

/**
 * The id alone tells a change from a creation. A picture of '/files/a.png' passes, while
 * 'files/a.png' and '' fail the pattern. linkUrl also takes '' so that an advert without a link
 * can be saved. The schema does not tie linkUrl or keyId to advertType, so matching the target to
 * the type is work for the handler.
 */
export const saveAdvert = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/adverts/save',
  access: [],
  summary: 'Creates (no id) or changes an advert; the content is sanitised, the target checked',
  input: Type.Object({
    id: Type.Optional(Id()),
    moduleId: IntEnum(ADVERT_MODULES, { errorMessage: '请选择投放位置' }),
    advertType: IntEnum(ADVERT_TYPES, { errorMessage: '请选择广告类型' }),
    imgUrl: Picture({ errorMessage: '请上传广告图片' }),
    advertTitle: Type.Optional(Text(255, { default: '' })),
    advertContent: Type.Optional(defaulted(Type.String({ maxLength: 100_000, default: '' }))),
    linkUrl: Type.Optional(Type.Union([Url({ errorMessage: '请输入正确的链接地址' }), Type.Literal('')])),
    keyId: Type.Optional(Int({ default: 0 })),
    sort: Sort(),
    enabled: Type.Optional(Flag()),
  }),
  data: Advert,
});

/**
 * To take an advert off the screen and keep it, save it with enabled 0 instead; it then still
 * appears in the operators' list.
 */
export const removeAdvert = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/adverts/remove',
  access: [],
  summary: 'Removes an advert (goods that showed it show none)',
  input: Type.Object({ id: Id() }),
  data: Empty,
});

// ---------------------------------------------------------------- explanations

export const Explanation = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** sanitised HTML */
  content: Type.String(),
  updatedAt: Type.Number(),
});

/**
 * Takes no filter and no page, and each entry carries its whole HTML, so an answer grows with the
 * length of all the texts together.
 */
export const explanations = consoleEndpoint({
  method: 'GET',
  path: '/console/api/content/explanations',
  access: [],
  summary: 'Every explanation text by id',
  input: Type.Object({}),
  data: Type.Array(Explanation),
});

/**
 * Unlike the other saves here, the caller chooses the id, from 1 to 999, and must send it. A
 * mistyped unused id therefore creates another text instead of failing. The content limit counts
 * the HTML as sent, tags included, and '' is accepted.
 */
export const saveExplanation = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/explanations/save',
  access: [],
  summary: 'Writes an explanation text (created when the id is new); the HTML is sanitised',
  input: Type.Object({
    id: Int({ minimum: 1, maximum: 999 }),
    title: Text(255, { errorMessage: '请输入标题' }),
    content: Type.String({ maxLength: 200_000 }),
  }),
  data: Explanation,
});

// ---------------------------------------------------------------- versions

export const Version = Type.Object({
  id: Type.Integer(),
  category: Type.Integer(),
  editionNum: Type.Integer(),
  editionName: Type.String(),
  updateContent: Type.String(),
  isMustUpdate: Type.Integer(),
  downloadUrl: Type.String(),
  isHide: Type.Integer(),
  createdAt: Type.Number(),
});

/**
 * Without a category both kinds come back together, so a caller that needs one platform must name
 * it.
 */
export const versions = consoleEndpoint({
  method: 'GET',
  path: '/console/api/content/versions',
  access: [],
  summary: 'Released versions, newest first',
  input: Type.Object({ category: Type.Optional(IntEnum([1, 2] as const)) }),
  data: Type.Array(Version),
});

/**
 * The name is one to four numbers joined by dots: '2' and '1.4.0' pass, while 'v1.4', '1.4.' and
 * '1.2.3.4.5' fail. editionNum is a separate whole number from 1, and the schema does not compare
 * the two. downloadUrl may be '' for a version without a package address.
 */
export const saveVersion = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/versions/save',
  access: [],
  summary: 'Releases a version (no id) or changes one: its text, compulsion, package and review flag',
  input: Type.Object({
    id: Type.Optional(Id()),
    category: IntEnum([1, 2] as const, { errorMessage: '请选择平台' }),
    editionNum: Int({ minimum: 1, errorMessage: '请输入版本号' }),
    editionName: Text(32, { pattern: '^\\d+(\\.\\d+){0,3}$', errorMessage: '请输入正确的版本名称' }),
    updateContent: Type.Optional(Text(2000, { default: '' })),
    isMustUpdate: Type.Optional(Flag()),
    downloadUrl: Type.Optional(Type.Union([Url({ errorMessage: '请输入正确的下载地址' }), Type.Literal('')])),
    isHide: Type.Optional(Flag()),
  }),
  data: Version,
});

/**
 * Expects the row's id as versions answers it, not its editionNum.
 */
export const removeVersion = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/versions/remove',
  access: [],
  summary: 'Removes a version row entered by mistake',
  input: Type.Object({ id: Id() }),
  data: Empty,
});

// ---------------------------------------------------------------- stores

export const Store = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  storeLogo: Type.String(),
  storeAddress: Type.String(),
  /** GCJ-02 degrees; null while not placed */
  longitude: Type.Union([Type.Number(), Type.Null()]),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  isActive: Type.Integer(),
  /** therapists and supervisors of the store */
  staffCount: Type.Integer(),
});

/**
 * Fulfilment may call this besides admin, while a moderator is refused. Closed stores stay in the
 * list, so they can be found and switched on again.
 */
export const stores = consoleEndpoint({
  method: 'GET',
  path: '/console/api/content/stores',
  access: ['fulfilment'],
  summary: 'Every store, open for pick-up or not, optionally by name',
  input: Type.Object({ name: Type.Optional(Text(64)) }),
  data: Type.Array(Store),
});

/**
 * The ranges of the two coordinates do not overlap, which catches a swapped pair: 31 as a
 * longitude is below 73, and 121 as a latitude is above 54. null is allowed for a store that has
 * no place yet, and '' for one without a logo.
 */
export const saveStore = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/stores/save',
  access: ['fulfilment'],
  summary: 'Creates or changes a store: name, logo, address, place (GCJ-02) and pick-up switch',
  input: Type.Object({
    id: Type.Optional(Id()),
    storeName: Text(64, { errorMessage: '请输入门店名称' }),
    storeLogo: Type.Optional(Type.Union([Picture({ errorMessage: '门店图片无效' }), Type.Literal('')])),
    storeAddress: Type.Optional(Text(255, { default: '' })),
    longitude: Type.Optional(Type.Union([Type.Number({ minimum: 73, maximum: 136 }), Type.Null()])),
    latitude: Type.Optional(Type.Union([Type.Number({ minimum: 3, maximum: 54 }), Type.Null()])),
    isActive: Type.Optional(Flag()),
  }),
  data: Store,
});

// ---------------------------------------------------------------- regions

export const Region = Type.Object({
  id: Type.Integer(),
  parentId: Type.Integer(),
  layer: Type.Integer(),
  regionName: Type.String(),
  isRemote: Type.Integer(),
  /** cities under a province that are remote */
  remoteCount: Type.Integer(),
});

/**
 * One call answers one level. To reach a city, call with parentId 1, or without it, then again
 * with the id of the chosen province. remoteCount lets the first answer show which provinces hold
 * remote cities.
 */
export const regions = consoleEndpoint({
  method: 'GET',
  path: '/console/api/content/regions',
  access: [],
  summary: 'Provinces (parentId 1, the country) or the cities of one province, with their remote flags',
  input: Type.Object({ parentId: Type.Optional(Int({ default: 1 })) }),
  data: Type.Array(Region),
});

/**
 * isRemote is the value wanted, not a request to flip it, so sending the same call twice leaves
 * the same state. The answer holds only the changed region; its province's remoteCount has to be
 * read again through regions.
 */
export const setRegionRemote = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/regions/remote',
  access: [],
  summary: "Switches a city's remote flag, which the next saved address takes",
  input: Type.Object({ id: Id(), isRemote: Flag() }),
  data: Region,
});

// ---------------------------------------------------------------- invitation tasks

export const InvitationTask = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  taskLogo: Type.String(),
  taskTitle: Type.String(),
  taskDesc: Type.String(),
  completedNumber: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Integer(),
  /** users who claimed its good */
  claimCount: Type.Integer(),
});

/**
 * Each row carries the good's name beside its id, so a table can be drawn without a second call
 * for the goods.
 */
export const tasks = consoleEndpoint({
  method: 'GET',
  path: '/console/api/content/tasks',
  access: [],
  summary: 'Every invitation task with its good and how often it was claimed',
  input: Type.Object({}),
  data: Type.Array(InvitationTask),
});

/**
 * A change sends the good, title and invitation count again, even if only the switch differs,
 * because these are required with or without an id. The count starts at 1, so a task that needs no
 * invitation is refused.
 */
export const saveTask = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/tasks/save',
  access: [],
  summary: 'Creates or changes an invitation task; its good must be a mall good',
  input: Type.Object({
    id: Type.Optional(Id()),
    goodsId: Id({ errorMessage: '请选择赠送的商品' }),
    taskLogo: Type.Optional(Type.Union([Picture({ errorMessage: '任务图片无效' }), Type.Literal('')])),
    taskTitle: Text(64, { errorMessage: '请输入任务标题' }),
    taskDesc: Type.Optional(Text(255, { default: '' })),
    completedNumber: Int({ minimum: 1, maximum: 100_000, errorMessage: '请输入需要邀请的人数' }),
    sort: Sort(),
    enabled: Type.Optional(Flag()),
  }),
  data: InvitationTask,
});

// ---------------------------------------------------------------- symptom catalogue

export const Option = Type.Object({ id: Type.Integer(), optionName: Type.String() });
/**
 * Must stay above Symptom, which uses this constant while the module loads. Options have no sort
 * of their own, only their place in the array.
 */
export const Question = Type.Object({
  id: Type.Integer(),
  completeName: Type.String(),
  sort: Type.Integer(),
  options: Type.Array(Option),
});
/**
 * Holds its questions in full but only the number of its schemes; their texts come from the
 * schemes call. parentId allows null, the value of a symptom that stands under no other.
 */
export const Symptom = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  symptomName: Type.String(),
  symptomExplain: Type.String(),
  gallery: Type.Array(PictureRecord),
  sort: Type.Integer(),
  questions: Type.Array(Question),
  schemeCount: Type.Integer(),
});
/**
 * The depth is fixed at two: children are Symptom rows, which have no children themselves.
 * Explanation, pictures, questions and the scheme count exist only on the second level.
 */
export const SymptomTree = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  symptomName: Type.String(),
  sort: Type.Integer(),
  children: Type.Array(Symptom),
});

/**
 * type is not wrapped in Type.Optional, so to TypeBox it is a required property. A call without it
 * gets kind 2 only when defaults are filled in before the check.
 */
export const symptoms = consoleEndpoint({
  method: 'GET',
  path: '/console/api/content/symptoms',
  access: [],
  summary: 'The symptom catalogue of one kind (1 free consultation, 2 log form), in two levels',
  input: Type.Object({ type: IntEnum([1, 2] as const, { default: 2 }) }),
  data: Type.Array(SymptomTree),
});

/**
 * parentId sets the level: an id puts the symptom under that one, null or no value makes it a
 * first level. The schema cannot see the parent's kind, so the handler has to compare it with
 * type. Only the id is answered, so the tree must be read again to show the result.
 */
export const saveSymptom = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/symptoms/save',
  access: [],
  summary: 'Creates or changes a symptom; a second level names its first level of the same kind',
  input: Type.Object({
    id: Type.Optional(Id()),
    type: IntEnum([1, 2] as const),
    parentId: Type.Optional(Type.Union([Id(), Type.Null()])),
    symptomName: Text(32, { errorMessage: '请输入症状名称' }),
    symptomExplain: Type.Optional(Text(2000, { default: '' })),
    gallery: Type.Optional(
      JsonField(Type.Array(PictureRecord, { maxItems: 9 }), { errorMessage: '示例图片无效' }),
    ),
    sort: Sort(),
  }),
  data: Type.Object({ id: Type.Integer() }),
});

/**
 * Questions and schemes go along with the symptom, so they need not be removed one by one first.
 */
export const removeSymptom = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/symptoms/remove',
  access: [],
  summary: 'Removes a symptom no log or consultation names, with its questions and schemes',
  input: Type.Object({ id: Id() }),
  data: Empty,
});

/**
 * Takes 1 to 30 options in one call; an empty list is refused. An option with an id names an
 * existing one and an option without is new: [{id: 7, optionName: 'A'}, {optionName: 'B'}] renames
 * or keeps 7 and adds B. The answer gives the ids of the new ones, which the next save needs.
 */
export const saveQuestion = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/questions/save',
  access: [],
  summary: 'Creates or changes a detail question of a second-level symptom with its answer options',
  input: Type.Object({
    id: Type.Optional(Id()),
    symptomId: Id(),
    completeName: Text(32, { errorMessage: '请输入问题' }),
    sort: Sort(),
    options: JsonField(
      Type.Array(
        Type.Object({
          id: Type.Optional(Id()),
          optionName: Text(32, { errorMessage: '请输入选项' }),
        }),
        { minItems: 1, maxItems: 30 },
      ),
      { errorMessage: '请至少添加一个选项' },
    ),
  }),
  data: Question,
});

/**
 * Stored answers do not depend on the question, so one already answered may go, whereas
 * removeSymptom spares a symptom that a log names.
 */
export const removeQuestion = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/questions/remove',
  access: [],
  summary: 'Removes a detail question; logs keep the answers they stored',
  input: Type.Object({ id: Id() }),
  data: Empty,
});

// ---------------------------------------------------------------- common schemes

export const Scheme = Type.Object({
  id: Type.Integer(),
  symptomId: Type.Integer(),
  schemeContent: Type.String(),
  sort: Type.Integer(),
});

/**
 * The symptom is required, so there is no list across symptoms; schemeCount in the tree tells
 * beforehand whether one has any.
 */
export const schemes = consoleEndpoint({
  method: 'GET',
  path: '/console/api/content/schemes',
  access: [],
  summary: 'The common schemes of a second-level symptom, in the app order',
  input: Type.Object({ symptomId: Id() }),
  data: Type.Array(Scheme),
});

/**
 * symptomId is required for a change too, not just for a new scheme. The symptom's schemeCount is
 * not in the answer and has to be read again after a creation.
 */
export const saveScheme = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/schemes/save',
  access: [],
  summary: 'Creates or changes a common scheme of a second-level symptom',
  input: Type.Object({
    id: Type.Optional(Id()),
    symptomId: Id(),
    schemeContent: Text(2000, { errorMessage: '请输入方案内容' }),
    sort: Sort(),
  }),
  data: Scheme,
});

/**
 * The id is the scheme's own, not the symptom's: one call removes one text.
 */
export const removeScheme = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/schemes/remove',
  access: [],
  summary: 'Removes a common scheme',
  input: Type.Object({ id: Id() }),
  data: Empty,
});

// ---------------------------------------------------------------- pictures

export const upload = consoleEndpoint({
  method: 'POST',
  path: '/console/api/content/upload',
  access: ['fulfilment'],
  summary: 'Stores one picture (multipart field `files`) for an advert, store, task, good or symptom',
  input: Type.Object({}),
  data: PictureRecord,
});
