// What the three people lists share: a paged list of 20 with pull-down and paging, the gender mark,
// and an action that asks first (when it should), shows the server's message and reloads page 1.

import { reactive } from 'vue';
import type { App, Envelope } from '@/app/types';
import type { AnyCall } from '@/request/api';
import type { PageLogic } from '@/platform/pages/types';
import { isOk } from '@/request';
import { createPagedList } from '@/utils/pagedList';
import { confirmed, oneAtATime } from './shared';

export const LIST_SIZE = 20;

/** The gender mark beside a name: female for 2, male for 1, none otherwise. */
export function sexMark(sex: unknown): string {
  const v = Number(sex);
  if (v === 2) return '/static/images/home/female.svg';
  if (v === 1) return '/static/images/home/male.svg';
  return '';
}

export function createPeopleList<Row>(app: App, call: AnyCall) {
  const state = reactive({ dataList: [] as Row[], loadMore: false, showNoData: false, page: 1 });
  const list = createPagedList<Row>(app, { call, limit: LIST_SIZE, rule: 'full', state });
  const tap = oneAtATime();

  /** Runs a row's action (after its question, when given); on success toasts and reloads page 1. */
  function act(send: () => Promise<Envelope>, question?: string) {
    return tap(async () => {
      if (question && !(await confirmed(app, question))) return;
      let res;
      try {
        res = await send();
      } catch (err) {
        app.log('action failed', err);
        return;
      }
      if (!isOk(res.code)) return;
      void app.utils.toast(res.message ?? '');
      await list.refresh(true);
    });
  }

  const lifecycle = {
    onLoad() {
      void list.refresh(true);
    },
    onPullDownRefresh: () => list.onPullDownRefresh(),
    onReachBottom: () => list.onReachBottom(),
    refreshData: () => list.refresh(true),
    getPageData: () => list.load(true),
  } satisfies Omit<PageLogic, 'state'>;

  return { state, list, act, tap, lifecycle, sexMark };
}
