/*
 * Exercises the consultation detail page: what each kind of reader may do, the reply composer, the
 * closing, referral and scheme tools, and how the chat reacts to new messages. open builds an app
 * for a given user type and id, registers the log, chat and home replies, and loads the page on
 * top of the home tab. Tests then queue dialog or media answers, call the page's methods, let
 * settle run the fake clock, and read requests, page state and the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { BeautySeekingLogDetailPage } from '@/pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail/BeautySeekingLogDetail';

const DETAIL = '/pages/SeekBeauty/BeautySeekingLogDetail/BeautySeekingLogDetail?seekBeautyId=9';
const HOME = '/pages/SeekBeauty/SeekBeauty';
const NURSE = 20;
const settle = () => vi.advanceTimersByTimeAsync(2000);

/**
 * The defaults give a log in state 2 with nurse 20 and expert 30; a test becomes that nurse or
 * expert by passing the same id as userId. o is spread last, so its keys win.
 */
const log = (o: Record<string, unknown> = {}) => ({
  seekBeautyId: 9,
  seekBeautyState: 2,
  isDiagnosis: false,
  userName: '小美',
  userTel: '13900000001',
  sex: 2,
  birthday: '1995-01-01',
  nurseId: NURSE,
  nurseName: '林美疗师',
  nurseTel: '13900000002',
  storeName: '静安店',
  expertId: 30,
  expertName: '王专家',
  firstSymptomId: 1,
  firstSymptomName: '皮肤问题',
  secondSymptomId: 11,
  secondSymptomName: '痘痘',
  symptomJson: '[]',
  photoList: [],
  remark: '悄悄话',
  ...o,
});
const msg = (id: number, from: number) => ({
  messageId: id,
  sendTime: 1,
  sendUserId: from,
  sendUserType: 1,
  headImg: '',
  nickName: 'x',
  content: `m${id}`,
  galleryList: [],
  videoAddress: '',
  videoImp: '',
});

let t: TestApp;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each call builds a new app and stores it in t, so requests counted afterwards belong to the
 * latest open. An empty token leaves access_token out of the store altogether, which makes the
 * reader a guest. Message 1 is sent by the reader, 2 and 3 by user 99.
 */
async function open(userType: number, userId: number, record = log(), token = 'a1') {
  t = createTestApp({ store: { ...(token ? { access_token: token } : {}), userType, userId } });
  t.server
    .on('GET /app/seekBeauty/seekBeautyDetail', reply.ok(record))
    .on('GET /app/seekBeauty/messageList', reply.ok([msg(1, userId), msg(2, 99), msg(3, 99)]))
    .on('GET /app/seekBeauty/index', reply.ok({ seekBeautyList: [] }));
  await openPage(t.app, HOME);
  const page = await openPage<BeautySeekingLogDetailPage>(t.app, DETAIL);
  await settle();
  return page;
}

/**
 * Runs each check in can and collects the results by name. The table compares whole objects, so a
 * check added to can fails the rows until they list it.
 */
const view = (p: BeautySeekingLogDetailPage) =>
  Object.fromEntries(Object.entries(p.can).map(([k, f]) => [k, f()]));

describe('what each reader may do', () => {
  // The columns are case name, user type, user id, log state and expected rights. Edit and end
  // depend on the nurse id too: supervisor 40 gets neither, supervisor 20 gets both. State 1 takes
  // end away from the therapist; state 3 takes edit, end, similar and reply, but leaves the remark
  // and the call to the customer.
  const table: Array<[string, number, number, number, Record<string, boolean>]> = [
    [
      'customer',
      1,
      5,
      2,
      {
        seeRemark: false,
        callCustomer: false,
        callNurse: false,
        edit: false,
        end: false,
        similar: false,
        referral: false,
        scheme: false,
        reply: true,
      },
    ],
    [
      'therapist',
      2,
      NURSE,
      2,
      {
        seeRemark: true,
        callCustomer: true,
        callNurse: false,
        edit: true,
        end: true,
        similar: true,
        referral: false,
        scheme: false,
        reply: true,
      },
    ],
    [
      'therapist, state 1',
      2,
      NURSE,
      1,
      {
        seeRemark: true,
        callCustomer: true,
        callNurse: false,
        edit: true,
        end: false,
        similar: true,
        referral: false,
        scheme: false,
        reply: true,
      },
    ],
    [
      'expert',
      3,
      30,
      2,
      {
        seeRemark: true,
        callCustomer: true,
        callNurse: true,
        edit: false,
        end: false,
        similar: true,
        referral: true,
        scheme: true,
        reply: true,
      },
    ],
    [
      'supervisor of the store',
      4,
      40,
      2,
      {
        seeRemark: true,
        callCustomer: true,
        callNurse: true,
        edit: false,
        end: false,
        similar: true,
        referral: false,
        scheme: false,
        reply: true,
      },
    ],
    [
      'supervisor as the nurse',
      4,
      NURSE,
      2,
      {
        seeRemark: true,
        callCustomer: true,
        callNurse: true,
        edit: true,
        end: true,
        similar: true,
        referral: false,
        scheme: false,
        reply: true,
      },
    ],
    [
      'therapist, ended',
      2,
      NURSE,
      3,
      {
        seeRemark: true,
        callCustomer: true,
        callNurse: false,
        edit: false,
        end: false,
        similar: false,
        referral: false,
        scheme: false,
        reply: false,
      },
    ],
  ];
  it.each(table)('%s', async (_n, type, id, logState, want) => {
    const page = await open(type, id, log({ seekBeautyState: logState }));
    expect(view(page)).toEqual(want);
  });

  it('loads log and chat in order, marks own messages, and opens the login without a token', async () => {
    const page = await open(2, NURSE);
    expect(page.state.msgList.map((m) => [m.messageId, m.isUser])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ]);
    // This second open replaces t, so the stack checked below is the guest's.
    const guest = await open(1, 0, log(), '');
    expect(guest.state.dataObj).toBeNull();
    // the page module loads on the real clock
    await vi.waitFor(() => expect(stackRoutes(t.app).at(-1)).toBe('pages/Login/Login'));
  });

  it('a sign-in started here reloads the reader, the log and the chat', async () => {
    const page = await open(1, 0, log(), '');
    // The session goes into storage first because refreshData has to read the reader from there:
    // userId moves from 0 to 5.
    t.platform.storage.set('access_token', 'a2');
    t.platform.storage.set('userId', 5);
    await page.refreshData();
    expect(page.state.dataObj?.seekBeautyId).toBe(9);
    expect(page.state.msgList).toHaveLength(3);
    expect(page.state.userId).toBe(5);
  });
});

describe('the reply composer', () => {
  // The outer hook has already installed the fake clock, which settle inside open needs. Uploads
  // are answered by path: one containing 'video' gets a fileUrl, others get three picture
  // addresses built from the path, so a request shows which file it came from.
  beforeEach(async () => {
    await open(1, 5);
    t.server.onUpload((u) =>
      u.filePath.includes('video')
        ? reply.ok({ fileUrl: 'https://api.lumora.test/files/v.mp4' })
        : reply.ok({ sourceImg: `s-${u.filePath}`, bigImg: `b-${u.filePath}`, thumbImg: `t-${u.filePath}` }),
    );
  });
  // Looks up the top of the stack on each call, so it gives the detail page only while no other
  // page lies above it.
  const page = () => t.app.nav.getCurrentPages().at(-1)!.logic as BeautySeekingLogDetailPage;
  const sent = () => t.server.to('POST /app/seekBeauty/addMessageInfo');

  it('is an overlay of the page: back closes it first, keeping its text', async () => {
    const p = page();
    p.openComposer();
    p.state.sendMsg.content = '草稿';
    // The true result stands for a closed overlay, not a left page: the same logic object stays on
    // top, and the draft with it.
    expect(await t.app.nav.back()).toBe(true);
    expect(p.state.keyFocus).toBe(false);
    expect(t.app.nav.getCurrentPages().at(-1)?.logic).toBe(p);
    expect(p.state.sendMsg.content).toBe('草稿');
  });

  it('pictures exclude a video and a video the pictures; text is needed', async () => {
    const p = page();
    p.openComposer();
    t.platform.media.nextImages(['blob:memory/a', 'blob:memory/b']);
    await p.chooseImage();
    expect([p.showVideoTile(), p.canAddPicture()]).toEqual([false, true]);
    await p.handelSendMsg();
    await settle();
    expect(t.platform.feedback.toasts).toContain('请输入消息内容');
    expect(sent()).toHaveLength(0);
    // After the first delete the second picture moves to index 0, so the same index removes both.
    p.delImage(0);
    p.delImage(0);
    t.platform.media.nextVideo();
    await p.chooseVideo();
    expect([p.showPictureTiles(), p.showVideoTile()]).toEqual([false, true]);
  });

  it('sends pictures as records once on a double tap, empties the composer, reloads and raises the red dot', async () => {
    const p = page();
    const dots: number[] = [];
    t.app.events.on('updateRedDot', () => dots.push(1));
    // The 50 ms delay leaves the first send unanswered while the second tap comes in, and just one
    // request may result.
    t.server.on('POST /app/seekBeauty/addMessageInfo', reply.delay(50, reply.ok({ messageId: 4 })));
    p.openComposer();
    p.inputContent('看看这张');
    t.platform.media.nextImages(['blob:memory/a']);
    await p.chooseImage();
    // Opening the page has already loaded the list, so the reload is measured against this count.
    const before = t.server.to('GET /app/seekBeauty/messageList').length;
    const taps = [p.handelSendMsg(), p.handelSendMsg()];
    await settle();
    await Promise.all(taps);
    expect(sent()).toHaveLength(1);
    expect(sent()[0].body).toMatchObject({
      seekBeautyId: '9',
      content: '看看这张',
      videoAddress: '',
      videoImp: '',
    });
    expect(JSON.parse(String(sent()[0].body.galleryJson))).toEqual([
      { sourceImg: 's-blob:memory/a', bigImg: 'b-blob:memory/a', thumbImg: 't-blob:memory/a' },
    ]);
    expect(p.state.sendMsg).toEqual({ content: '', videoAddress: '', videoImp: '', galleryJson: [] });
    expect(p.state.keyFocus).toBe(false);
    expect(t.server.to('GET /app/seekBeauty/messageList').length).toBe(before + 1);
    expect(dots).toHaveLength(1);
  });

  it('a video goes with its cover’s thumbnail; a refused send keeps the composer to send again', async () => {
    const p = page();
    t.server.on('POST /app/seekBeauty/addMessageInfo', reply.fail(400, '该咨询已结束'));
    p.inputContent('视频');
    t.platform.media.nextVideo();
    await p.chooseVideo();
    t.platform.media.nextImages(['blob:memory/c']);
    await p.chooseCover();
    await p.handelSendMsg();
    await settle();
    expect(sent()[0].body).toMatchObject({
      videoAddress: 'https://api.lumora.test/files/v.mp4',
      videoImp: 't-blob:memory/c',
      galleryJson: '[]',
    });
    expect(t.platform.feedback.toasts).toContain('该咨询已结束');
    expect(p.state.sendMsg.content).toBe('视频');
    // The uploaded URL went into the request, while the composer still holds the local blob
    // address, so text and video remain for another send.
    expect(p.state.sendMsg.videoAddress).toMatch(/^blob:/);
  });

  it('the text stops at 300 characters', () => {
    page().inputContent('字'.repeat(320));
    expect(page().state.sendMsg.content).toHaveLength(300);
  });

  it('keyboard height minus the bars below the window places the panel', () => {
    const p = page();
    // 812 - 762 leaves 50 below the window, so a keyboard of 300 puts the panel at 250. For 20 the
    // difference would be -30, and the height stops at 0.
    p.state.screenHeight = 812;
    p.state.windowHeight = 762;
    t.platform.system.keyboardHeight(300);
    expect(p.state.keyHeight).toBe(250);
    t.platform.system.keyboardHeight(20);
    expect(p.state.keyHeight).toBe(0);
  });
});

describe('tools', () => {
  it('the end asks first, then reloads the log and the page below', async () => {
    const page = await open(2, NURSE);
    const below = t.app.nav.getCurrentPages()[0].logic as { refreshData: () => unknown };
    const refresh = vi.spyOn(below, 'refreshData');
    t.server.on('POST /app/seekBeauty/endInquiry', reply.ok({ seekBeautyId: 9 }));
    t.platform.feedback.nextModal({ confirm: false });
    await page.clickEnd();
    expect(t.server.to('POST /app/seekBeauty/endInquiry')).toHaveLength(0);
    // Registered after open, this reply takes over from the state 2 log, so the reload after the
    // confirmed end finds state 3 and can.reply turns false.
    t.server.on('GET /app/seekBeauty/seekBeautyDetail', reply.ok(log({ seekBeautyState: 3 })));
    t.platform.feedback.nextModal({ confirm: true });
    await page.clickEnd();
    await settle();
    expect(t.platform.feedback.modals.at(-1)?.content).toBe('确定要结束问诊吗？');
    expect(refresh).toHaveBeenCalled();
    expect(page.can.reply()).toBe(false);
  });

  it('a referral takes the chosen expert after asking, then closes the page', async () => {
    const page = await open(3, 30);
    t.server.on('POST /app/seekBeauty/referral', reply.ok({ seekBeautyId: 9 }));
    t.platform.feedback.nextModal({ confirm: true });
    // Not awaited yet: the promise waits for an expert from the chooser's channel, and that is
    // emitted further down, so awaiting here would block the test.
    const done = page.clickReferral();
    await vi.waitFor(() =>
      expect(t.app.nav.getCurrentPages().at(-1)!.route).toBe('pages/SeekBeauty/ChooseExpert/ChooseExpert'),
    );
    // The page object is kept because its channel is used after the chooser has left the stack.
    // The choice must still reach the detail page, which then asks for confirmation.
    const chooser = t.app.nav.getCurrentPages().at(-1)!;
    await t.app.nav.navigateBack();
    chooser.channel.emit('chooseTopicBack', { userId: 31, nickName: '李专家', onlineState: 1 });
    await done;
    await settle();
    expect(t.platform.feedback.modals.at(-1)?.content).toBe('确定要转给李专家吗？');
    expect(t.server.to('POST /app/seekBeauty/referral')[0].body).toEqual({
      seekBeautyId: '9',
      expertId: '31',
    });
    expect(stackRoutes(t.app)).toEqual(['pages/SeekBeauty/SeekBeauty']);
  });

  it('a scheme replaces the text being written', async () => {
    const page = await open(3, 30);
    page.inputContent('旧的');
    await page.clickScheme();
    const scheme = t.app.nav.getCurrentPages().at(-1)!;
    expect(scheme.route).toBe('pages/SeekBeauty/CommonScheme/CommonScheme');
    expect(scheme.query).toMatchObject({ id: '11', name: '痘痘' });
    // The chosen scheme overwrites the draft 旧的 as a whole; nothing is appended.
    scheme.channel.emit('chooseItem', { schemeId: 1, schemeContent: '新的方案' });
    expect(page.state.sendMsg.content).toBe('新的方案');
  });
});

describe('the chat stays live', () => {
  // Records scroll positions from the moment it is called. Call it after open, since t.engine
  // belongs to the app that open built and scrolls during loading are then left out.
  const scrolls = () => {
    const seen: number[] = [];
    t.engine.onHostCommand((c) => c.kind === 'pageScrollTo' && seen.push(c.scrollTop));
    return seen;
  };
  // Plays a clicked notification; logoid decides whether the page on top reloads or another one
  // opens.
  const push = (logoid: number) =>
    t.app.shell.addEventListenerPushMessage(
      { title: '', content: '', payload: { type: 1, logoid } },
      'click',
    );

  it('after an own message, scrolls to the newest one', async () => {
    const p = await open(1, 5);
    const seen = scrolls();
    t.server.on('POST /app/seekBeauty/addMessageInfo', reply.ok({ messageId: 4 }));
    p.openComposer();
    p.inputContent('刚发的');
    await p.handelSendMsg();
    await settle();
    expect(seen).toHaveLength(1);
    // The check asks for an offset far beyond what a few short messages need, not for an exact
    // height.
    expect(seen[0]).toBeGreaterThan(100_000);
  });

  it('a push for the open log reloads it in place and scrolls down; one for another log opens that one', async () => {
    const p = await open(1, 5);
    const seen = scrolls();
    const loads = () => t.server.to('GET /app/seekBeauty/messageList').length;
    const before = loads();
    push(9);
    await settle();
    // Stack routes carry no leading slash and no query, hence the slice and the split. The
    // unchanged logic object on top then shows a reload in place, not a second copy of the page.
    expect(stackRoutes(t.app)).toEqual([HOME.slice(1), DETAIL.slice(1).split('?')[0]]);
    expect(t.app.nav.getCurrentPages().at(-1)?.logic).toBe(p);
    expect(loads()).toBe(before + 1);
    // One load comes from open, the other from the push.
    expect(t.server.to('GET /app/seekBeauty/seekBeautyDetail').length).toBe(2);
    expect(seen).toHaveLength(1);
    // Log 10 is not the one on screen, so a third page lands above Home and log 9, with the id as
    // a string in its query.
    push(10);
    await settle();
    expect(t.app.nav.getCurrentPages()).toHaveLength(3);
    expect(t.app.nav.getCurrentPages().at(-1)?.query).toEqual({ seekBeautyId: '10' });
  });
});
