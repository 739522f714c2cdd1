// Picks the topics of a new post from the server's list or typed in (topicId 0), and hands the
// chosen list back on `chooseTopicBack`. The list always starts empty.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import type { TopicRecord } from '@/components/post-card/types';
import { createPagedList } from '@/utils/pagedList';

export const PAGE_SIZE = 10;
export const TYPED_TOPIC_ID = 0;
/** the server's own words for a topic without a name */
export const BLANK_TOPIC = '话题名称不能为空';

export default function ChooseTopic(app: App, ctx: PageContext) {
  const state = reactive({
    /** the chosen topics, in the order chosen */
    levalList: [] as TopicRecord[],
    /** the list request as sent */
    query: { offset: 1, limit: PAGE_SIZE, topicName: '' },
    dataList: [] as TopicRecord[],
    loadMore: false,
    showNoData: false,
    inputValue: '',
    page: 1,
  });
  let submitted = false;

  const topics = createPagedList<TopicRecord>(app, {
    call: app.api.circle.getTopicInfo,
    limit: PAGE_SIZE,
    rule: 'total',
    // this list takes only the number 200 as success
    acceptTextCode: false,
    state,
    params: () => {
      state.query.offset = state.page;
      return { topicName: state.query.topicName };
    },
  });

  return {
    state,

    onLoad() {
      void topics.refresh(true);
    },
    onReachBottom() {
      return topics.onReachBottom();
    },

    getTopicList: topics.load,

    /** a listed topic joins the chosen ones once */
    clickChooseTopicItem(item: TopicRecord) {
      const id = String(item.topicId);
      if (state.levalList.some((t) => String(t.topicId) === id)) return;
      state.levalList.push({ topicId: item.topicId, topicName: item.topicName });
    },

    /** the plus button: the typed text becomes a new topic; a blank one the server would refuse */
    clickAddTopic() {
      const name = state.inputValue.trim();
      if (!name) {
        void app.utils.toast(BLANK_TOPIC);
        return;
      }
      state.levalList.push({ topicId: TYPED_TOPIC_ID, topicName: name });
      state.inputValue = '';
    },

    clickDelTopic(index: number) {
      state.levalList.splice(index, 1);
    },

    clickSubmitBtn() {
      if (submitted) return;
      if (!state.levalList.length) {
        void app.utils.toast('请选择话题标签');
        return;
      }
      submitted = true;
      ctx.channel.emit(
        'chooseTopicBack',
        state.levalList.map((t) => ({ topicId: t.topicId, topicName: t.topicName })),
      );
      app.nav.navigateBack().catch((err: unknown) => {
        submitted = false;
        app.log('navigateBack failed', err);
      });
    },
  } satisfies PageLogic;
}

export type ChooseTopicPage = ReturnType<typeof ChooseTopic>;
