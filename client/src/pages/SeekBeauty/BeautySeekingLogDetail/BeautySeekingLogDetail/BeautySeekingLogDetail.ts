// One beauty-seeking log with its chat between customer, store staff and expert. What a reader may
// see and do follows the user type; the server checks the same from the token. The chat is loaded
// on opening, after each own message and when a push says another arrived; it is not polled.

import { nextTick, reactive } from 'vue';
import type { App, Envelope } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';
import { isSignedIn } from '@/app/store';
import { isSuccessCode, sendRefreshToPageBelow } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';
import { sameId } from '@/components/dynamic-comment/thread';
import {
  LOG_STATE_TEXT,
  LogState,
  ageOf,
  getSymptom,
  sexText,
  type ExpertRecord,
  type LogRecord,
  type MessageRecord,
  type SchemeRecord,
} from '@/components/beauty-log/logRecord';
import { MAX_CONTENT, emptyMessage, logMessage } from './parts/logMessage';

export { MAX_CONTENT, emptyMessage };

export default function BeautySeekingLogDetail(app: App, _ctx: PageContext) {
  const info = app.platform.system.getInfo();
  const state = reactive({
    seekBeautyId: 0,
    dataObj: null as LogRecord | null,
    msgList: [] as MessageRecord[],
    userType: 1,
    userId: 0 as number | string,
    isHid: false,
    sendMsg: emptyMessage(),
    keyFocus: false,
    keyHeight: 0,
    isPlayVideo: false,
    videoAddress: '',
    screenHeight: info.screenHeight,
    windowHeight: info.windowHeight,
    top: app.globalData.menuInfo.top,
    height: app.globalData.menuInfo.height,
  });
  // Shared by referral and ending, so neither can be sent while the other is still under way. It
  // is set only after the user has confirmed.
  let acting = false;
  const open = (url: PageUrl) => navigateOrLog(app.nav, app.log, url);
  const log = () => state.dataObj;
  // showModel rejects when the user cancels; this turns the outcome into true or false so callers
  // can test it in an if.
  const confirm = (text: string) =>
    app.utils.showModel(text, true).then(
      () => true,
      () => false,
    );

  // ---- loading

  function readUser() {
    const type = Number(app.store.get('userType'));
    // A stored "3" becomes 3; a missing value gives NaN, fails both comparisons and falls back to
    // 1, the type without staff rights.
    state.userType = type >= 1 && type <= 4 ? type : 1;
    const id = app.store.get<number | string>('userId');
    // An absent id becomes 0. A string id is kept as it is, which is why ids are compared through
    // sameId.
    state.userId = id === '' || id === null || id === undefined ? 0 : id;
  }

  async function getLog(): Promise<void> {
    let res: Envelope<LogRecord>;
    try {
      res = await app.api.seekBeauty.seekBeautyDetail({ seekBeautyId: state.seekBeautyId });
    } catch (err) {
      app.log('log failed', err);
      return;
    }
    // On a failed code or empty data the log already on screen stays.
    if (isSuccessCode(res.code) && res.data) state.dataObj = res.data;
  }

  async function getMessages(): Promise<void> {
    let res: Envelope<MessageRecord[]>;
    try {
      res = await app.api.seekBeauty.messageList({ seekBeautyId: state.seekBeautyId });
    } catch (err) {
      app.log('messages failed', err);
      return;
    }
    if (!isSuccessCode(res.code) || !Array.isArray(res.data)) return;
    // isUser marks the reader's own messages by comparing with state.userId, so readUser must have
    // run before; load sees to that order.
    state.msgList = res.data.map((m) => ({ ...m, isUser: sameId(m.sendUserId, state.userId) }));
  }

  /** brings the newest message into view once the list is drawn (the page clamps the offset) */
  async function toNewest(): Promise<void> {
    await nextTick();
    app.nav.pageScrollTo({ scrollTop: 10_000_000, duration: 300 });
  }

  // Reads the user first, because both the rights and the own-message marks depend on it. It runs
  // on opening and again through refreshData, so a changed user is picked up.
  async function load(): Promise<void> {
    readUser();
    // Without a sign-in neither the log nor the chat is requested; refreshData calls load again
    // later.
    if (!isSignedIn(app.store)) {
      await open(PAGE.login);
      return;
    }
    // The two requests run side by side. Each handles its own errors, so a failed chat does not
    // keep the log from showing.
    await Promise.all([getLog(), getMessages()]);
  }

  // ---- who may do what (user type from the store; the server decides again)

  const stateOf = () => Number(log()?.seekBeautyState) || 0;
  // True strictly between 0 and ENDED. Before the log has loaded the state counts as 0, so every
  // action resting on this is refused until then.
  const open12 = () => stateOf() > 0 && stateOf() < LogState.ENDED;
  const isNurse = () => !!log() && sameId(log()!.nurseId, state.userId);
  const staff = () => state.userType > 1;
  // Type 2 may manage any log shown here; type 4 only a log whose nurseId is its own user id. Type
  // 3 is not a keeper, even though it counts as staff.
  const keeper = () => state.userType === 2 || (state.userType === 4 && isNurse());

  // Functions rather than values, so each call reads the present log and user. For type 3 with an
  // open log, similar, referral, scheme and reply are true, while edit and end are false.
  const can = {
    seeRemark: staff,
    callCustomer: staff,
    callNurse: () => state.userType === 3 || state.userType === 4,
    edit: () => open12() && keeper(),
    // Narrower than edit: the log has to be in exactly the DIAGNOSING state, not merely open.
    end: () => stateOf() === LogState.DIAGNOSING && keeper(),
    similar: () => open12() && staff(),
    referral: () => open12() && state.userType === 3,
    scheme: () => state.userType === 3,
    reply: open12,
  };

  const message = logMessage(app, state, {
    canReply: can.reply,
    playVideo,
    // The reload is awaited before scrolling; otherwise the page would move to the end of the old
    // list, above the message just sent.
    sent: async () => {
      await getMessages();
      await toNewest();
    },
  });
  const { inputContent } = message;

  // ---- tools

  async function clickReferral(): Promise<void> {
    // Rights are tested in the handler too, so a call that does not come from a visible button is
    // refused as well.
    if (!can.referral() || acting) return;
    // Settles when the chooser sends an expert or when the navigation fails. If neither happens it
    // stays pending, and as acting is still false the tool can be used again.
    const chosen = await new Promise<ExpertRecord | null>((resolve) => {
      app.nav
        .navigateTo(PAGE.chooseExpert, {
          events: { chooseTopicBack: (e) => resolve((e as ExpertRecord) ?? null) },
        })
        .catch((err: unknown) => {
          app.log('navigate failed', err);
          resolve(null);
        });
    });
    if (!chosen) return;
    if (!(await confirm(`确定要转给${chosen.nickName}吗？`))) return;
    acting = true;
    try {
      const res = await app.api.seekBeauty.referral({
        seekBeautyId: state.seekBeautyId,
        expertId: Number(chosen.userId),
      });
      if (!isSuccessCode(res.code)) return;
      // Sent before navigateBack, while the page to refresh is still the one directly below.
      sendRefreshToPageBelow(app);
      await app.nav.navigateBack();
    } catch (err) {
      app.log('referral failed', err);
    } finally {
      acting = false;
    }
  }

  async function clickEnd(): Promise<void> {
    if (!can.end() || acting) return;
    if (!(await confirm('确定要结束问诊吗？'))) return;
    acting = true;
    try {
      const res = await app.api.seekBeauty.endInquiry(
        { seekBeautyId: state.seekBeautyId },
        { showSucess: true },
      );
      if (!isSuccessCode(res.code)) return;
      sendRefreshToPageBelow(app);
      // The page stays open after the end, so the log is read again: the new state changes both
      // stateText and what can allows.
      await getLog();
    } catch (err) {
      app.log('end failed', err);
    } finally {
      acting = false;
    }
  }

  async function clickSimilar(): Promise<void> {
    const l = log();
    if (!l || !can.similar()) return;
    try {
      const channel = await app.nav.navigateTo(PAGE.similarCasesList);
      // The data travels over the channel that navigateTo returns, so it can be sent only once the
      // navigation has succeeded.
      channel.emit('acceptDataFromOpenerPage', {
        secondSymptomId: l.secondSymptomId,
        symptomJson: l.symptomJson,
        seekBeautyId: state.seekBeautyId,
      });
    } catch (err) {
      app.log('navigate failed', err);
    }
  }

  function clickScheme() {
    const l = log();
    // A loaded log is required because its second symptom's id and name go into the address of the
    // scheme page.
    if (!l || !can.scheme()) return Promise.resolve();
    return app.nav
      .navigateTo(pageUrl(PAGE.commonScheme, { id: l.secondSymptomId, name: l.secondSymptomName }), {
        events: {
          chooseItem: (s) => {
            const text = (s as SchemeRecord | null)?.schemeContent;
            // Goes through inputContent, so the scheme replaces the text already typed and is cut
            // to the same length limit.
            if (text) inputContent(text);
          },
        },
      })
      .then(
        () => undefined,
        (err: unknown) => app.log('navigate failed', err),
      );
  }

  function clickEdit() {
    if (!can.edit()) return Promise.resolve();
    return open(pageUrl(PAGE.newLog, { id: state.seekBeautyId }));
  }

  function call(tel: unknown) {
    if (!tel) return;
    app.platform.system.makePhoneCall(String(tel)).catch((err: unknown) => app.log('call failed', err));
  }

  function playVideo(url: string) {
    if (!url) return;
    state.videoAddress = url;
    state.isPlayVideo = true;
  }
  // Closing the player only lowers the flag; videoAddress keeps the last address until playVideo
  // sets another.
  function playVideoEvent(playing: boolean) {
    state.isPlayVideo = !!playing;
  }

  function previewPhotos(i: number) {
    // With no log or no photos the list of addresses is empty instead of raising an error.
    app.platform.feedback.previewImage({ urls: (log()?.photoList ?? []).map((p) => p.bigImg), current: i });
  }
  function previewMessage(m: MessageRecord, i: number) {
    app.platform.feedback.previewImage({ urls: (m.galleryList ?? []).map((p) => p.bigImg), current: i });
  }

  function goBack() {
    // When this is the only page on the stack there is nothing to go back to, so the home tab is
    // opened instead.
    if (app.nav.getCurrentPages().length > 1) return app.nav.navigateBack(1).catch(() => {});
    return app.nav.switchTab(PAGE.home).catch((err: unknown) => app.log('home failed', err));
  }

  return {
    state,
    onLoad(query: Query) {
      state.seekBeautyId = Number(query.seekBeautyId) || 0;
      // Paired with dock.stop in onUnload; removing one of the two leaves the other without its
      // counterpart.
      message.dock.listen();
      return load();
    },
    onUnload() {
      message.dock.stop();
    },
    /** after an edit, and after a sign-in started here: the reader, the log and its chat */
    refreshData() {
      return load();
    },
    /** a push about this log (a new message, its end): reload it here rather than open it again */
    async logPushed(): Promise<void> {
      // The user is not read again here; the rights and own-message marks use the values from the
      // last load. Scrolling waits for both requests.
      await Promise.all([getLog(), getMessages()]);
      await toNewest();
    },
    getLog,
    getMessages,
    ...message,
    clickReferral,
    clickEnd,
    clickSimilar,
    clickScheme,
    clickEdit,
    call,
    playVideo,
    playVideoEvent,
    previewPhotos,
    previewMessage,
    goBack,
    toggleHid() {
      state.isHid = !state.isHid;
    },
    openUser(m: MessageRecord) {
      return open(pageUrl(PAGE.userHome, { userID: m.sendUserId }));
    },

    // what the view reads
    can,
    stateText: () => LOG_STATE_TEXT[stateOf()] ?? '',
    age: () => ageOf(log()?.birthday),
    sex: () => sexText(log()?.sex),
    answers: () => getSymptom(log()?.symptomJson, Infinity),
    time: (t: unknown) => app.utils.formatTime(t, 'yyyy-mm-dd hh:MM:ss'),
  } satisfies PageLogic;
}

export type BeautySeekingLogDetailPage = ReturnType<typeof BeautySeekingLogDetail>;
