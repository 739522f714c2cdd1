// Formats shared by the screens.

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-05-01 16:00" in the browser's time zone; '' for no time. */
export function formatTime(ms: number | null | undefined): string {
  // 0 counts as no time too, so the epoch itself gives ''.
  if (!ms) return '';
  const d = new Date(ms);
  // getMonth counts from 0, so May is 4 and needs the + 1 before padding to "05". The getters read
  // local time, so one instant can show differently in two time zones.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** What the audit log's actions mean, for people; a new kind of change adds its line. */
export const ACTION_LABELS: Record<string, string> = {
  'operator.add': '新增运营账号',
  'operator.password': '重设运营密码',
  'operator.locked': '账号锁定',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'advert.create': '新增广告',
  'advert.update': '修改广告',
  'advert.remove': '删除广告',
  'explanation.save': '修改说明文字',
  'version.create': '发布版本',
  'version.update': '修改版本',
  'version.remove': '删除版本',
  'store.create': '新增门店',
  'store.update': '修改门店',
  'region.remote': '设置偏远地区',
  'task.create': '新增邀请任务',
  'task.update': '修改邀请任务',
  'symptom.create': '新增症状',
  'symptom.update': '修改症状',
  'symptom.remove': '删除症状',
  'question.create': '新增症状问题',
  'question.update': '修改症状问题',
  'question.remove': '删除症状问题',
  'scheme.create': '新增常用方案',
  'scheme.update': '修改常用方案',
  'scheme.remove': '删除常用方案',
  'goodsClass.create': '新增商品分类',
  'goodsClass.update': '修改商品分类',
  'goods.create': '新增商品',
  'goods.update': '修改商品',
  'goods.stock': '调整库存',
  'order.ship': '订单发货',
  'order.handOver': '交付自提',
  'order.cancel': '取消订单',
  'circle.approve': '圈子审核通过',
  'circle.refuse': '圈子审核拒绝',
  'post.takeDown': '删除被投诉动态',
  'comment.takeDown': '删除被投诉评论',
  'complaint.dismiss': '驳回投诉',
  'user.blockPosting': '禁止发布',
  'user.allowPosting': '恢复发布',
  'user.disable': '禁用账号',
  'user.enable': '启用账号',
  'user.erase': '清除注销账号',
  'points.grant': '增加积分',
  'points.take': '扣除积分',
  'consultation.follow': '跟进免费咨询',
  'announcement.send': '发送公告',
};

/**
 * An action without a label shows its raw key, so a missing line above leaves the entry readable.
 */
export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action;

/** What the audit log's object kinds are called. */
export const TARGET_LABELS: Record<string, string> = {
  advert: '广告',
  announcement: '公告',
  circle: '圈子',
  comment: '评论',
  complaint: '投诉',
  consultation: '咨询',
  explanation: '说明文字',
  goods: '商品',
  goodsClass: '商品分类',
  operator: '运营账号',
  order: '订单',
  points: '积分',
  post: '动态',
  question: '问题',
  region: '地区',
  scheme: '方案',
  store: '门店',
  symptom: '症状',
  task: '邀请任务',
  user: '用户',
  version: '版本',
};

// the fields of a snapshot that name its object, in the order they are looked for
const NAME_KEYS = [
  'circleName',
  'nickName',
  'goodsName',
  'storeName',
  'name',
  'title',
  'newsTitle',
  'taskTitle',
  'advertTitle',
  'editionName',
  'regionName',
  'symptomName',
  'className',
  'schemeName',
  'orderSn',
];

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The object of an audit row for people: its kind and its name when a snapshot holds one, else its id. */
export function auditTarget(row: { targetType: string; targetId: string; before: string; after: string }) {
  const kind = TARGET_LABELS[row.targetType] ?? row.targetType;
  for (const side of [parsed(row.after), parsed(row.before)]) {
    if (!isRecord(side)) continue;
    const key = NAME_KEYS.find((k) => typeof side[k] === 'string' && side[k] !== '');
    if (key) return `${kind}「${side[key] as string}」`;
  }
  return `${kind} #${row.targetId}`;
}

const shown = (v: unknown) => (v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/**
 * The two snapshots of an audit row side by side, one line per field, the changed ones marked; a
 * snapshot that is not a record is one line of its own.
 */
export function auditFields(before: string, after: string) {
  const b = parsed(before);
  const a = parsed(after);
  if (!isRecord(b) && !isRecord(a))
    return b === a
      ? []
      : [{ field: '', before: shown(b ?? undefined), after: shown(a ?? undefined), changed: true }];
  const br = isRecord(b) ? b : {};
  const ar = isRecord(a) ? a : {};
  const keys = [...new Set([...Object.keys(br), ...Object.keys(ar)])];
  return keys.map((field) => {
    const x = shown(br[field]);
    const y = shown(ar[field]);
    return { field, before: x, after: y, changed: x !== y };
  });
}

/**
 * There is no entry for 0, which the announcement form uses for all users; it tests for 0 before
 * looking up a name here.
 */
export const USER_TYPES: Record<number, string> = { 1: '用户', 2: '美疗师', 3: '专家', 4: '主管' };
