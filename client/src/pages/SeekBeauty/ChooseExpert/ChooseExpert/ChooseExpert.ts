// The expert chooser of the new log and of a referral: every expert, and only one who is on line
// and not the user can be chosen; the choice goes back on `chooseTopicBack`.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { PAGE, pageUrl } from '@/app/pages';
import { createPagedList } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';
import { sameId } from '@/components/dynamic-comment/thread';
import { headPicture } from '@/components/post-card/postCard';
import type { ExpertRecord } from '@/components/beauty-log/logRecord';

export const PAGE_SIZE = 10;

export default function ChooseExpert(app: App, ctx: PageContext) {
  const stored = app.store.get<number | string>('userId');
  const state = reactive({
    dataList: [] as ExpertRecord[],
    loadMore: false,
    showNoData: false,
    page: 1,
    userId: stored === '' ? 0 : stored,
  });
  const list = createPagedList<ExpertRecord>(app, {
    call: app.api.seekBeauty.expertList,
    limit: PAGE_SIZE,
    rule: 'total',
    acceptTextCode: false,
    state,
  });
  let chosen = false;

  const isSelf = (e: ExpertRecord) => sameId(e.userId, state.userId);
  const canChoose = (e: ExpertRecord) => !isSelf(e) && Number(e.onlineState) !== 0;

  return {
    state,
    onLoad() {
      return list.refresh(true);
    },
    onReachBottom: list.onReachBottom,

    async chooseExpert(e: ExpertRecord): Promise<void> {
      if (chosen || !canChoose(e)) return;
      chosen = true;
      try {
        await app.nav.navigateBack();
      } catch (err) {
        chosen = false;
        app.log('navigateBack failed', err);
        return;
      }
      ctx.channel.emit('chooseTopicBack', { ...e });
    },
    /** the avatar opens the expert's home page without choosing */
    openUser(e: ExpertRecord) {
      return navigateOrLog(app.nav, app.log, pageUrl(PAGE.userHome, { userID: e.userId }));
    },

    isSelf,
    canChoose,
    headOf: (e: ExpertRecord) => headPicture(e.headImg),
    /** the text after "简介：", "无" for an expert who wrote none */
    brief: (e: ExpertRecord) => String(e.personalSignature ?? '').trim() || '无',
  } satisfies PageLogic;
}

export type ChooseExpertPage = ReturnType<typeof ChooseExpert>;
