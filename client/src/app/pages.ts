// Every page of the app, once, with its title and window flags, plus the tab bar. A page's logic
// and view load lazily from pages/<path>.ts and pages/<path>.vue once those modules exist.

import type { PageEntry, PageLogic, TabBarConfig } from '../platform/pages/types';

type Flags = Omit<PageEntry, 'path' | 'title' | 'logic' | 'view'>;
type Row = [path: string, title: string, flags?: Flags];

export const ENTRY_PAGE = 'pages/Home/Home';

const pull = true;
const ownBar = true;
const white = true;
const fixed = true;
const tab = true;
const grey = '#F7F7F7';

const ROWS: Row[] = [
  ['pages/Home/Home', 'Lumora', { pull, ownBar, tab }],
  ['pages/Public/Editor/Editor', ''],
  ['pages/Public/LinkUrl/LinkUrl', ''],
  ['pages/Public/SelectRegion/SelectRegion', '选择省'],
  ['pages/Login/Login', ''],
  ['pages/circlePage/circlePage', '圈子', { ownBar, fixed, tab }],
  ['pages/SeekBeauty/SeekBeauty', '求美', { ownBar, white, tab }],
  ['pages/userCenter/userCenter', '个人中心', { ownBar, tab }],
  ['pages/circlePage/DynaicDetail/DynaicDetail', '', { ownBar }],
  ['pages/userCenter/UserSet/UserSet', '设置', { bg: grey }],
  ['pages/userCenter/MyFollow/MyFollow', '我的关注', { pull }],
  ['pages/Login/BindPhone/BindPhone', ''],
  ['pages/circlePage/CircleMember/CircleMember', '圈子成员', { pull }],
  ['pages/circlePage/CircleSet/CircleSet', '圈子设置', { pull }],
  ['pages/circlePage/ChooseTopic/ChooseTopic', '选择话题'],
  ['pages/SeekBeauty/ConsultingService/ConsultingService', '免费咨询'],
  ['pages/SeekBeauty/CommonScheme/CommonScheme', '常用方案', { pull, ownBar, white }],
  ['pages/SeekBeauty/BeautySeekingLog/BeautySeekingLog', '新建求美日志'],
  ['pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail', '求美日志', { ownBar, white }],
  ['pages/SeekBeauty/BeautySeekingLogList/BeautySeekingLogList', '诊疗记录', { pull, ownBar }],
  ['pages/SeekBeauty/SimilarCases/SimilarCases', '相似案例'],
  ['pages/SeekBeauty/ChooseExpert/ChooseExpert', '选择专家'],
  ['pages/userCenter/MyInfo/MyInfo', '我的资料'],
  ['pages/userCenter/UserSet/EditTel/EditTel', '修改手机号'],
  ['pages/userCenter/MyFans/MyFans', '我的粉丝', { pull }],
  ['pages/userCenter/MyCircle/MyCircle', '我的圈子', { pull }],
  ['pages/userCenter/MyDynamic/MyDynamic', '我的动态', { pull, bg: grey }],
  ['pages/userCenter/MyCollect/MyCollect', '我的收藏', { pull, bg: grey }],
  ['pages/userCenter/MyLikes/MyLikes', '我的点赞', { pull, bg: grey }],
  ['pages/userCenter/Blacklist/Blacklist', '黑名单', { pull }],
  ['pages/userCenter/SystemMessage/SystemMessage', '系统消息', { pull }],
  ['pages/userCenter/MyIntegral/MyIntegral', '我的积分', { pull }],
  ['pages/userCenter/UserSet/LogOff/LogOff', '注销'],
  ['pages/Home/RecommendUser/RecommendUser', '推荐用户', { pull }],
  ['pages/circlePage/CircleSearch/CircleSearch', '搜索'],
  ['pages/circlePage/CircleSearch/CircleResultPage/CircleResultPage', '搜索结果', { pull, bg: grey }],
  ['pages/Home/HomeSearch/HomeSearch', '搜索'],
  ['pages/Home/HomeSearch/HomeResultPage/HomeResultPage', '搜索结果', { pull, bg: grey }],
  ['pages/circlePage/CreateCirclePage/CreateCirclePage', '创建圈子'],
  ['pages/Home/ReleaseDynamic/ReleaseDynamic', '发布动态'],
  ['pages/Home/ReleaseDynamic/SelectCircle/SelectCircle', '选择圈子', { fixed }],
  ['pages/userCenter/SystemMessage/MsgDetails/MsgDetails', '消息详情'],
  ['pages/circlePage/CircleDetails/CircleDetails', '圈子详情', { pull, ownBar, white, bottomBg: grey }],
  ['pages/Home/UserHomePage/UserHomePage', '用户主页', { pull, ownBar, white }],
  ['pages/userCenter/UserSet/AboutUs/AboutUs', '关于我们'],
  ['pages/userCenter/IntegralMall/IntegralMall', '', { pull, ownBar, white }],
  ['pages/userCenter/IntegralMall/ExchangeRecord/ExchangeRecord', '兑换记录', { pull }],
  ['pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails', '', { ownBar, white }],
  ['pages/userCenter/IntegralMall/MyAddress/MyAddress', '收货地址', { pull }],
  ['pages/userCenter/IntegralMall/MyAddress/AddOrEdit/AddOrEdit', ''],
  ['pages/userCenter/IntegralMall/MyAddress/ChooseCity/ChooseCity', '选择省'],
  ['pages/userCenter/IntegralMall/PlaceOrder/PlaceOrder', '确认下单'],
  ['pages/userCenter/IntegralMall/SelectStoreList/SelectStoreList', '选择门店', { pull }],
  ['pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails', '兑换详情'],
  ['pages/SeekBeauty/SimilarCasesList/SimilarCasesList', '相似案例', { pull }],
  ['pages/SeekBeauty/SimilarCasesList/SimilarCasesDetail/SimilarCasesDetail', '', { ownBar, white }],
  ['pages/userCenter/InviteFriends/InviteFriends', '邀请好友', { ownBar, bg: '#ECF4F4' }],
  ['pages/userCenter/InviteFriends/AllInvite/AllInvite', '全部邀请', { pull }],
  ['pages/circlePage/DynaicDetail/Complaint/Complaint', '投诉'],
  ['pages/Home/TopicDynamic/TopicDynamic', '', { pull, bg: grey }],
  [
    'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/LogisticsDetails/LogisticsDetails',
    '物流详情',
  ],
  ['pages/SeekBeauty/BeautyInsideLogList/BeautyInsideLogList', '院内日志', { ownBar, white }],
];

type LogicModule = { default: (...args: any[]) => PageLogic };
type ViewModule = { default: unknown };
type Loaders<M> = Record<string, () => Promise<M>>;

/** The registry rows without loaders (what tests and tools compare against). */
export const PAGE_ROWS: readonly Readonly<PageEntry>[] = ROWS.map(([path, title, flags]) => ({
  path,
  title,
  ...flags,
}));

/**
 * Attach lazy loaders for the pages whose modules exist. Keys are module paths as the glob gives
 * them ("../pages/Home/Home/Home.ts"); a registry path "pages/Home/Home" maps to
 * "../pages/Home/Home/Home" (the page's folder holds the page's name once more).
 */
export function buildRegistry(
  logic: Loaders<LogicModule> = {},
  views: Loaders<ViewModule> = {},
): PageEntry[] {
  const byStem = <M>(loaders: Loaders<M>) => {
    const m = new Map<string, () => Promise<M>>();
    for (const [key, load] of Object.entries(loaders)) {
      const stem = key
        .replace(/\.(ts|vue)$/, '')
        .replace(/^(\.\.\/|\.\/|\/src\/|src\/)+/, '')
        .replace(/^\/+/, '');
      m.set(stem, load);
    }
    return m;
  };
  const logicBy = byStem(logic);
  const viewBy = byStem(views);
  return PAGE_ROWS.map((row) => {
    const name = row.path.slice(row.path.lastIndexOf('/') + 1);
    const stem = `${row.path}/${name}`;
    const entry: PageEntry = { ...row };
    const l = logicBy.get(stem);
    const v = viewBy.get(stem);
    if (l) entry.logic = l;
    if (v) entry.view = v;
    return entry;
  });
}

function globbed(): [Loaders<LogicModule>, Loaders<ViewModule>] {
  try {
    // Vite and Vitest rewrite these calls into loader tables; elsewhere there is nothing to load
    const logic = import.meta.glob<LogicModule>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
    const views = import.meta.glob<ViewModule>('../pages/**/*.vue');
    return [logic, views];
  } catch {
    return [{}, {}];
  }
}

/** The registry of this build, with loaders for every page module that exists. */
export function createRegistry(): PageEntry[] {
  const [logic, views] = globbed();
  return buildRegistry(logic, views);
}

export const TAB_BAR: TabBarConfig = {
  color: '#A7A09A',
  selectedColor: '#202020',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    {
      pagePath: 'pages/Home/Home',
      text: '首页',
      iconPath: '/static/images/tabbar/home.png',
      selectedIconPath: '/static/images/tabbar/home_selected.png',
    },
    {
      pagePath: 'pages/circlePage/circlePage',
      text: '圈子',
      iconPath: '/static/images/tabbar/circle.png',
      selectedIconPath: '/static/images/tabbar/circle_selected.png',
    },
    {
      pagePath: 'pages/SeekBeauty/SeekBeauty',
      text: '求美',
      iconPath: '/static/images/tabbar/beauty.png',
      selectedIconPath: '/static/images/tabbar/beauty_selected.png',
    },
    {
      pagePath: 'pages/userCenter/userCenter',
      text: '我的',
      iconPath: '/static/images/tabbar/user.png',
      selectedIconPath: '/static/images/tabbar/user_selected.png',
    },
  ],
  midButton: {
    width: '70px',
    height: '45px',
    iconPath: '/static/images/tabbar/release.png',
    iconWidth: '38px',
  },
};
