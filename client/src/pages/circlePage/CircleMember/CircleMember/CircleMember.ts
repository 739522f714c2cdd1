// The members of one circle with the time each joined, its owner first; pages by `total`.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE, pageUrl } from '@/app/pages';
import { createPagedList } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';
import { headPicture } from '@/components/post-card/postCard';

export const PAGE_SIZE = 10;

/**
 * Only userId is certain to be present, so code that shows the other fields has to cope with
 * undefined.
 */
export interface MemberRecord {
  userId: number;
  nickName?: string;
  headImg?: string;
  addTime?: number;
  isOwner?: number;
}

export default function CircleMember(app: App, _ctx: PageContext) {
  const state = reactive({
    query: { offset: 1, limit: PAGE_SIZE, circleId: 0 },
    dataList: [] as MemberRecord[],
    loadMore: false,
    showNoData: false,
    page: 1,
  });

  const members = createPagedList<MemberRecord>(app, {
    call: app.api.circle.getCircleMembers,
    limit: PAGE_SIZE,
    rule: 'total',
    // this list takes only the number 200
    acceptTextCode: false,
    state,
    // Read on each call, so the request carries the id that onLoad stored and not the 0 from page
    // creation.
    params: () => ({ circleId: state.query.circleId }),
    // Notes the page just loaded in the query. The params above hand over only circleId, so this
    // assignment does not by itself choose the next page.
    onLoaded: (_env, page) => (state.query.offset = page),
  });

  return {
    state,
    onLoad(query: Query = {}) {
      // The id is stored before the refresh because params reads it from there. A missing or
      // non-numeric id becomes 0.
      state.query.circleId = Number(query.circleId) || 0;
      void members.refresh(true);
    },
    onPullDownRefresh: members.onPullDownRefresh,
    onReachBottom: members.onReachBottom,
    // Resolves the picture when the row is drawn and leaves the member record unchanged.
    headOf: (m: MemberRecord) => headPicture(m.headImg),
    joinedAt: (m: MemberRecord) => app.utils.formatTime(m.addTime, 'yyyy-mm-dd hh:MM'),
    // The home page's query key is userID with a capital D, although the record's field is userId.
    clickUser: (m: MemberRecord) =>
      navigateOrLog(app.nav, app.log, pageUrl(PAGE.userHome, { userID: m.userId })),
  } satisfies PageLogic;
}

export type CircleMemberPage = ReturnType<typeof CircleMember>;
