// One system message: title, time and its content as sanitised rich text.

import { reactive } from 'vue';
import type { App } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { isOk } from '@/request';
import { formatRichText } from '@/utils/richText';

export default function MsgDetails(app: App, _ctx: PageContext) {
  const state = reactive({ messageId: 0, title: '', createTime: '', content: '' });

  async function getMsgDetails() {
    let res;
    try {
      res = await app.api.userCenter.getSystemMessageInfo({ messageId: state.messageId });
    } catch (err) {
      app.log('getSystemMessageInfo failed', err);
      return;
    }
    // A refused or empty answer leaves the fields as they are, so a first load that fails keeps
    // them blank.
    if (!isOk(res.code) || !res.data) return;
    // The fallback keeps a null title from showing as the text "null".
    state.title = String(res.data.title ?? '');
    state.createTime = app.utils.formatTime(res.data.createTime, 'yyyy-mm-dd hh:MM');
    state.content = formatRichText(String(res.data.content ?? ''));
  }

  return {
    state,
    onLoad(query: Query = {}) {
      const id = Number(query.messageId);
      // "12" passes as 12, while a missing id (NaN), "0", "-3" and "1.5" stop here and no request
      // is sent.
      if (!Number.isInteger(id) || id <= 0) return;
      // Stored first, because getMsgDetails takes no argument and reads the id from state.
      state.messageId = id;
      void getMsgDetails();
    },
    getMsgDetails,
  } satisfies PageLogic;
}

export type MsgDetailsPage = ReturnType<typeof MsgDetails>;
