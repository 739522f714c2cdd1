// The console's screens: path, menu title and group, who may open them, and the lazy view. A new
// screen adds its row; the menu shows an operator only the rows their role may open.
import type { Access } from '@lumora/contract/console/common';
import type { Component } from 'vue';

export interface ScreenDef {
  path: string;
  title: string;
  group: string;
  access: Access;
  load: () => Promise<{ default: Component }>;
}

export const screens: ScreenDef[] = [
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
