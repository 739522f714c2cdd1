// Every page of the app, once, with its title and window flags, plus the tab bar. A page's logic
// and view load lazily from pages/<path>.ts and pages/<path>.vue once those modules exist.
//
// A new page is one row below: its name becomes the constant PAGE.<name> and its path joins the
// PageUrl type, so navigation to a path without a row fails at type check.

import type { PageEntry, PageFactoryFn, TabBarConfig } from '@/platform/pages/types';
import { buildPageUrl } from '@/platform/pages/query';

type Flags = Omit<PageEntry, 'path' | 'title' | 'logic' | 'view'>;
type Row = readonly [path: `pages/${string}`, title: string, flags?: Readonly<Flags>];

const pull = true;
const ownBar = true;
const white = true;
const fixed = true;
const tab = true;
const grey = '#F7F7F7';

const ROWS = {
  home: ['pages/Home/Home', 'Lumora', { pull, ownBar, tab }],
  editor: ['pages/Public/Editor/Editor', ''],
  linkUrl: ['pages/Public/LinkUrl/LinkUrl', ''],
  selectRegion: ['pages/Public/SelectRegion/SelectRegion', '选择省'],
  login: ['pages/Login/Login', ''],
  circles: ['pages/circlePage/circlePage', '圈子', { ownBar, fixed, tab }],
  seekBeauty: ['pages/SeekBeauty/SeekBeauty', '求美', { ownBar, white, tab }],
  userCenter: ['pages/userCenter/userCenter', '个人中心', { ownBar, tab }],
  postDetail: ['pages/circlePage/DynaicDetail/DynaicDetail', '', { ownBar }],
  userSet: ['pages/userCenter/UserSet/UserSet', '设置', { bg: grey }],
  myFollow: ['pages/userCenter/MyFollow/MyFollow', '我的关注', { pull }],
  bindPhone: ['pages/Login/BindPhone/BindPhone', ''],
  circleMember: ['pages/circlePage/CircleMember/CircleMember', '圈子成员', { pull }],
  circleSet: ['pages/circlePage/CircleSet/CircleSet', '圈子设置', { pull }],
  chooseTopic: ['pages/circlePage/ChooseTopic/ChooseTopic', '选择话题'],
  consultingService: ['pages/SeekBeauty/ConsultingService/ConsultingService', '免费咨询'],
  commonScheme: ['pages/SeekBeauty/CommonScheme/CommonScheme', '常用方案', { pull, ownBar, white }],
  newLog: ['pages/SeekBeauty/BeautySeekingLog/BeautySeekingLog', '新建求美日志'],
  logDetail: [
    'pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail',
    '求美日志',
    { ownBar, white },
  ],
  logList: ['pages/SeekBeauty/BeautySeekingLogList/BeautySeekingLogList', '诊疗记录', { pull, ownBar }],
  similarCases: ['pages/SeekBeauty/SimilarCases/SimilarCases', '相似案例'],
  chooseExpert: ['pages/SeekBeauty/ChooseExpert/ChooseExpert', '选择专家'],
  myInfo: ['pages/userCenter/MyInfo/MyInfo', '我的资料'],
  editTel: ['pages/userCenter/UserSet/EditTel/EditTel', '修改手机号'],
  myFans: ['pages/userCenter/MyFans/MyFans', '我的粉丝', { pull }],
  myCircle: ['pages/userCenter/MyCircle/MyCircle', '我的圈子', { pull }],
  myDynamic: ['pages/userCenter/MyDynamic/MyDynamic', '我的动态', { pull, bg: grey }],
  myCollect: ['pages/userCenter/MyCollect/MyCollect', '我的收藏', { pull, bg: grey }],
  myLikes: ['pages/userCenter/MyLikes/MyLikes', '我的点赞', { pull, bg: grey }],
  blacklist: ['pages/userCenter/Blacklist/Blacklist', '黑名单', { pull }],
  systemMessage: ['pages/userCenter/SystemMessage/SystemMessage', '系统消息', { pull }],
  myIntegral: ['pages/userCenter/MyIntegral/MyIntegral', '我的积分', { pull }],
  logOff: ['pages/userCenter/UserSet/LogOff/LogOff', '注销'],
  recommendUser: ['pages/Home/RecommendUser/RecommendUser', '推荐用户', { pull }],
  circleSearch: ['pages/circlePage/CircleSearch/CircleSearch', '搜索'],
  circleResult: [
    'pages/circlePage/CircleSearch/CircleResultPage/CircleResultPage',
    '搜索结果',
    { pull, bg: grey },
  ],
  homeSearch: ['pages/Home/HomeSearch/HomeSearch', '搜索'],
  homeResult: ['pages/Home/HomeSearch/HomeResultPage/HomeResultPage', '搜索结果', { pull, bg: grey }],
  createCircle: ['pages/circlePage/CreateCirclePage/CreateCirclePage', '创建圈子'],
  releasePost: ['pages/Home/ReleaseDynamic/ReleaseDynamic', '发布动态'],
  selectCircle: ['pages/Home/ReleaseDynamic/SelectCircle/SelectCircle', '选择圈子', { fixed }],
  msgDetails: ['pages/userCenter/SystemMessage/MsgDetails/MsgDetails', '消息详情'],
  circleDetails: [
    'pages/circlePage/CircleDetails/CircleDetails',
    '圈子详情',
    { pull, ownBar, white, bottomBg: grey },
  ],
  userHome: ['pages/Home/UserHomePage/UserHomePage', '用户主页', { pull, ownBar, white }],
  aboutUs: ['pages/userCenter/UserSet/AboutUs/AboutUs', '关于我们'],
  healthConsent: ['pages/userCenter/UserSet/HealthConsent/HealthConsent', '健康信息授权', { bg: grey }],
  dataExport: ['pages/userCenter/UserSet/DataExport/DataExport', '导出我的数据', { bg: grey }],
  mall: ['pages/userCenter/IntegralMall/IntegralMall', '', { pull, ownBar, white }],
  exchangeRecord: ['pages/userCenter/IntegralMall/ExchangeRecord/ExchangeRecord', '兑换记录', { pull }],
  goodsDetails: ['pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails', '', { ownBar, white }],
  myAddress: ['pages/userCenter/IntegralMall/MyAddress/MyAddress', '收货地址', { pull }],
  addOrEditAddress: ['pages/userCenter/IntegralMall/MyAddress/AddOrEdit/AddOrEdit', ''],
  chooseCity: ['pages/userCenter/IntegralMall/MyAddress/ChooseCity/ChooseCity', '选择省'],
  placeOrder: ['pages/userCenter/IntegralMall/PlaceOrder/PlaceOrder', '确认下单'],
  selectStore: ['pages/userCenter/IntegralMall/SelectStoreList/SelectStoreList', '选择门店', { pull }],
  exchangeDetails: [
    'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/ExchangeDetails',
    '兑换详情',
  ],
  similarCasesList: ['pages/SeekBeauty/SimilarCasesList/SimilarCasesList', '相似案例', { pull }],
  similarCaseDetail: [
    'pages/SeekBeauty/SimilarCasesList/SimilarCasesDetail/SimilarCasesDetail',
    '',
    { ownBar, white },
  ],
  inviteFriends: ['pages/userCenter/InviteFriends/InviteFriends', '邀请好友', { ownBar, bg: '#ECF4F4' }],
  allInvite: ['pages/userCenter/InviteFriends/AllInvite/AllInvite', '全部邀请', { pull }],
  complaint: ['pages/circlePage/DynaicDetail/Complaint/Complaint', '投诉'],
  topicPosts: ['pages/Home/TopicDynamic/TopicDynamic', '', { pull, bg: grey }],
  logistics: [
    'pages/userCenter/IntegralMall/ExchangeRecord/ExchangeDetails/LogisticsDetails/LogisticsDetails',
    '物流详情',
  ],
  insideLogList: ['pages/SeekBeauty/BeautyInsideLogList/BeautyInsideLogList', '院内日志', { ownBar, white }],
} as const satisfies Record<string, Row>;

export type PageName = keyof typeof ROWS;
/** The registry path of a page, as the stack names its route ("pages/Home/Home"). */
export type PagePath = (typeof ROWS)[PageName][0];
/** A navigation URL: a registered page, with or without a query. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`;

/** The navigation URL of every page, by name: PAGE.postDetail is "/pages/circlePage/DynaicDetail/DynaicDetail". */
export const PAGE = Object.freeze(
  Object.fromEntries(Object.entries(ROWS).map(([name, [path]]) => [name, `/${path}`])),
) as { readonly [N in PageName]: `/${(typeof ROWS)[N][0]}` };

/** The URL of a page with a query; values are encoded, undefined and null left out. */
export function pageUrl(page: `/${PagePath}`, query: Record<string, unknown> = {}): PageUrl {
  return buildPageUrl(page, query) as PageUrl;
}

/** The page the app opens first. */
export const ENTRY_PAGE: PagePath = ROWS.home[0];

type LogicModule = { default: PageFactoryFn };
type ViewModule = { default: unknown };
type Loaders<M> = Record<string, () => Promise<M>>;

/** The registry rows without loaders (what tests and tools compare against). */
export const PAGE_ROWS: readonly Readonly<PageEntry>[] = Object.values<Row>(ROWS).map(
  ([path, title, flags]) => ({
    path,
    title,
    ...flags,
  }),
);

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
    // Vite and Vitest rewrite these calls into loader tables; elsewhere there is nothing to load.
    // Each module matched becomes a lazy chunk of its own, so helpers shared by an area (beside
    // its page folders) and a page's parts/ stay out: they travel inside the pages that use them.
    const logic = import.meta.glob<LogicModule>([
      '../pages/*/*/**/*.ts',
      '!../pages/**/*.test.ts',
      '!../pages/**/parts/**',
    ]);
    const views = import.meta.glob<ViewModule>(['../pages/*/*/**/*.vue', '!../pages/**/parts/**']);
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
  // a grey whose words read at 4.5:1 on the white bar
  color: '#706B67',
  selectedColor: '#202020',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    {
      pagePath: ROWS.home[0],
      text: '首页',
      iconPath: '/static/images/tabbar/home.png',
      selectedIconPath: '/static/images/tabbar/home_selected.png',
    },
    {
      pagePath: ROWS.circles[0],
      text: '圈子',
      iconPath: '/static/images/tabbar/circle.png',
      selectedIconPath: '/static/images/tabbar/circle_selected.png',
    },
    {
      pagePath: ROWS.seekBeauty[0],
      text: '求美',
      iconPath: '/static/images/tabbar/beauty.png',
      selectedIconPath: '/static/images/tabbar/beauty_selected.png',
    },
    {
      pagePath: ROWS.userCenter[0],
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
