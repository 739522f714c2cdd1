// The console's screens: path, menu title and group, who may open them, and the lazy view. A new
// screen adds its row; the menu shows an operator only the rows their role may open.
import type { Access } from '@lumora/contract/console/common';
import type { Component } from 'vue';

/**
 * One row feeds the router: `path` and `load` make the route, `title` goes into its meta, and
 * `access` is what the route guard passes to shell.may.
 */
export interface ScreenDef {
  /**
   * The guard compares this with the target path by strict equality, so a pattern with parameters
   * would never match its row.
   */
  path: string;
  title: string;
  /**
   * Each value used below is also in GROUPS; a new group needs its name added there.
   */
  group: string;
  access: Access;
  /**
   * A function and not the view itself, so the import starts only when the route is opened.
   */
  load: () => Promise<{ default: Component }>;
}

/**
 * Order matters: an operator who may not open the requested path is sent to the first row that
 * shell.may accepts, and /dashboard is tried before the others.
 */
export const screens: ScreenDef[] = [
  {
    path: '/dashboard',
    title: '数据概览',
    group: '概览',
    access: 'any',
    load: () => import('./screens/Dashboard/Dashboard.vue'),
  },
  {
    path: '/circles',
    title: '圈子审核',
    group: '审核',
    access: ['moderator'],
    load: () => import('./screens/Circles/Circles.vue'),
  },
  {
    path: '/complaints',
    title: '投诉处理',
    group: '审核',
    access: ['moderator'],
    load: () => import('./screens/Complaints/Complaints.vue'),
  },
  {
    path: '/accounts',
    title: '账号管理',
    group: '用户',
    access: [],
    load: () => import('./screens/Accounts/Accounts.vue'),
  },
  {
    path: '/points',
    title: '积分调整',
    group: '用户',
    access: [],
    load: () => import('./screens/Points/Points.vue'),
  },
  {
    path: '/consultations',
    title: '免费咨询',
    group: '用户',
    access: [],
    load: () => import('./screens/Consultations/Consultations.vue'),
  },
  {
    path: '/announcement',
    title: '发布公告',
    group: '内容',
    access: ['moderator'],
    // Group and access are independent: this row names 'moderator', while /content/goods in the
    // same group names 'fulfilment'.
    load: () => import('./screens/Announcement/Announcement.vue'),
  },
  {
    path: '/content/adverts',
    title: '广告',
    group: '内容',
    access: [],
    // The /content prefix is only part of the string. No row has the path /content alone, so that
    // address falls to the router's catch-all route.
    load: () => import('./screens/Adverts/Adverts.vue'),
  },
  {
    path: '/content/explanations',
    title: '说明文字',
    group: '内容',
    access: [],
    load: () => import('./screens/Explanations/Explanations.vue'),
  },
  {
    path: '/content/versions',
    title: '版本',
    group: '内容',
    access: [],
    load: () => import('./screens/Versions/Versions.vue'),
  },
  {
    path: '/content/goods',
    title: '商品',
    group: '内容',
    access: ['fulfilment'],
    load: () => import('./screens/Goods/Goods.vue'),
  },
  {
    path: '/content/stores',
    title: '门店',
    group: '内容',
    access: ['fulfilment'],
    load: () => import('./screens/Stores/Stores.vue'),
  },
  {
    path: '/content/regions',
    title: '偏远地区',
    group: '内容',
    access: [],
    load: () => import('./screens/Regions/Regions.vue'),
  },
  {
    path: '/content/tasks',
    title: '邀请任务',
    group: '内容',
    access: [],
    load: () => import('./screens/Tasks/Tasks.vue'),
  },
  {
    path: '/content/symptoms',
    title: '症状与方案',
    group: '内容',
    access: [],
    load: () => import('./screens/Symptoms/Symptoms.vue'),
  },
  {
    path: '/orders',
    title: '订单',
    group: '订单',
    access: ['fulfilment'],
    load: () => import('./screens/Orders/Orders.vue'),
  },
  {
    path: '/audit',
    title: '操作日志',
    group: '系统',
    access: [],
    load: () => import('./screens/Audit/Audit.vue'),
  },
];

/** Menu groups in the order they are shown. */
export const GROUPS = ['概览', '审核', '用户', '内容', '订单', '系统'];
