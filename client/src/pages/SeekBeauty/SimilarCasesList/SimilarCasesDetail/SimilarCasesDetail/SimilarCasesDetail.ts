// "案例详情": one ended case read-only, with its chat laid out as others' messages. The server sends
// a case to staff who take no part in it masked (number hidden, no remark); the number is hidden
// here too.

import { reactive } from 'vue';
import type { App, Envelope } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE } from '@/app/pages';
import { isSuccessCode } from '@/utils/pagedList';
import { DEFAULT_HEAD } from '@/components/post-card/postCard';
import {
  ageOf,
  getSymptom,
  sexText,
  type LogRecord,
  type MessageRecord,
} from '@/components/beauty-log/logRecord';

/** the 4th to 7th characters as "*": "13812345678" shows "138****5678" */
export function maskTel(tel: unknown): string {
  // Array.from counts by code point and the index decides what is hidden, so a short value is
  // masked as far as it reaches: "12345" shows "123**". Null or undefined gives "".
  return Array.from(String(tel ?? ''))
    .map((c, i) => (i >= 3 && i <= 6 ? '*' : c))
    .join('');
}

export default function SimilarCasesDetail(app: App, _ctx: PageContext) {
  const state = reactive({
    seekBeautyId: 0,
    dataObj: null as LogRecord | null,
    msgList: [] as MessageRecord[],
    isPlayVideo: false,
    videoAddress: '',
    /** by sender type: customer, therapist, any other */
    avatars: { 1: DEFAULT_HEAD, 2: DEFAULT_HEAD, other: DEFAULT_HEAD },
    top: app.globalData.menuInfo.top,
    height: app.globalData.menuInfo.height,
  });

  async function load(): Promise<void> {
    const id = { seekBeautyId: state.seekBeautyId };
    let replies: [Envelope<LogRecord>, Envelope<MessageRecord[]>];
    try {
      // Both requests start together. If either rejects, the catch below ends the load before
      // anything is stored, and the state keeps what it had.
      replies = await Promise.all([
        app.api.seekBeauty.seekBeautyDetail(id),
        app.api.seekBeauty.messageList(id),
      ]);
    } catch (err) {
      app.log('case failed', err);
      return;
    }
    const [log, messages] = replies;
    // Each reply is judged separately, so a refused message list still lets the case show, and the
    // other way round.
    if (isSuccessCode(log.code) && log.data) state.dataObj = log.data;
    if (isSuccessCode(messages.code) && Array.isArray(messages.data)) state.msgList = messages.data;
  }

  return {
    state,
    onLoad(query: Query) {
      // A missing or non-numeric id becomes 0, and the next line then sends no request. The id has
      // to be in the state first because load reads it from there.
      state.seekBeautyId = Number(query.seekBeautyId) || 0;
      if (state.seekBeautyId) return load();
    },
    load,
    goBack() {
      // With a page underneath this goes back one step. When the page is the only one on the stack
      // there is nothing to go back to, so the home tab opens instead.
      if (app.nav.getCurrentPages().length > 1) return app.nav.navigateBack(1).catch(() => {});
      return app.nav.switchTab(PAGE.home).catch((err: unknown) => app.log('home failed', err));
    },
    previewPhotos(i: number) {
      // The map keeps the order of photoList, so index i of the tapped photo also fits the list of
      // large pictures. Before the case has loaded the list is empty.
      const urls = (state.dataObj?.photoList ?? []).map((p) => p.bigImg);
      app.platform.feedback.previewImage({ urls, current: i });
    },
    previewMessage(m: MessageRecord, i: number) {
      app.platform.feedback.previewImage({ urls: (m.galleryList ?? []).map((p) => p.bigImg), current: i });
    },
    playVideo(url: string) {
      // An empty address leaves the player closed and the previous address in place.
      if (!url) return;
      state.videoAddress = url;
      state.isPlayVideo = true;
    },
    playVideoEvent(playing: boolean) {
      // Only the flag changes here. videoAddress stays until the next playVideo replaces it.
      state.isPlayVideo = !!playing;
    },

    // what the view reads
    avatarOf(m: MessageRecord): string {
      // The message's own picture wins. Otherwise the sender type picks a default, compared as a
      // number so that "1" and 1 both count as the customer, while a missing type falls to the
      // last entry.
      if (m.headImg) return m.headImg;
      const t = Number(m.sendUserType);
      return t === 1 ? state.avatars[1] : t === 2 ? state.avatars[2] : state.avatars.other;
    },
    tel: () => maskTel(state.dataObj?.userTel),
    age: () => ageOf(state.dataObj?.birthday),
    sex: () => sexText(state.dataObj?.sex),
    answers: () => getSymptom(state.dataObj?.symptomJson, Infinity),
    time: (t: unknown) => app.utils.formatTime(t, 'yyyy-mm-dd hh:MM:ss'),
  } satisfies PageLogic;
}

export type SimilarCasesDetailPage = ReturnType<typeof SimilarCasesDetail>;
