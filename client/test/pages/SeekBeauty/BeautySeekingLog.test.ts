/*
 * Exercises the consultation log form from its field checks to the request it sends, for new logs
 * and for edits. The hook builds a fresh signed-in app in t, open registers the symptom catalogue
 * and loads the form, and fill brings it to a state that passes the checks. Dialog, picker and
 * photo answers are queued on the platform before the page method that consumes them, and settle
 * moves the fake clock so that delayed replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { BeautySeekingLogPage } from '@/pages/SeekBeauty/BeautySeekingLog/BeautySeekingLog/BeautySeekingLog';

const FORM = '/pages/SeekBeauty/BeautySeekingLog/BeautySeekingLog';
const settle = () => vi.advanceTimersByTimeAsync(2000);
const opt = (id: number, q: number, name: string) => ({
  completeOptionId: id,
  completeId: q,
  completeOptionName: name,
});
/**
 * One first level (1) holds one second level (11), so picker index 0 is the sole choice at both.
 * Questions 101 and 102 have two options each, where the index matters. extraQuestion appends
 * question 103, which logRecord does not answer.
 */
const catalogue = (extraQuestion = false) => [
  {
    symptomId: 1,
    symptomName: '皮肤问题',
    childSymptomList: [
      {
        symptomId: 11,
        symptomName: '痘痘',
        symptomExplain: '说明',
        symptomGalleryList: [],
        completeInfoList: [
          {
            completeId: 101,
            completeName: '类型',
            completeOptionInfoList: [opt(1, 101, '粉刺'), opt(2, 101, '丘疹')],
          },
          {
            completeId: 102,
            completeName: '时间',
            completeOptionInfoList: [opt(3, 102, '1个月内'), opt(4, 102, '半年以上')],
          },
          ...(extraQuestion
            ? [{ completeId: 103, completeName: '新问题', completeOptionInfoList: [opt(5, 103, '是')] }]
            : []),
        ],
      },
    ],
  },
];
const serverPhoto = (n: number) => ({
  sourceImg: `https://api.lumora.test/files/s${n}.png`,
  bigImg: `https://api.lumora.test/files/b${n}.png`,
  thumbImg: `https://api.lumora.test/files/t${n}.png`,
});
/**
 * Takes option ids in question order: [2, 3] stores option 2 for question 101 and option 3 for
 * 102. The names stay empty, so a name that answerOf shows for such a record has to come from the
 * catalogue.
 */
const stored = (picks: number[]) =>
  JSON.stringify(
    [101, 102].map((q, i) => ({
      completeId: q,
      completeName: '',
      completeOptionInfoList: [opt(picks[i], q, '')],
    })),
  );
const logRecord = {
  seekBeautyId: 9,
  consultTime: '2025-04-01',
  userTel: '13900000001',
  userName: '小美',
  sex: 2,
  birthday: '1995-01-01',
  expertId: 3,
  expertHeadImg: '',
  expertName: '王专家',
  firstSymptomId: 1,
  secondSymptomId: 11,
  symptomJson: stored([2, 3]),
  remark: '悄悄话',
  photoList: [serverPhoto(1), serverPhoto(2), serverPhoto(3)],
};

let t: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp({ store: { access_token: 'a1', userType: 2 } });
  // The last character of the local path goes into the file name: blob:memory/a comes back as
  // new-a.png, which tells the tests which photo a URL belongs to.
  t.server.onUpload((u) =>
    reply.ok([
      {
        sourceImg: `https://api.lumora.test/files/new-${u.filePath.slice(-1)}.png`,
        bigImg: 'b',
        thumbImg: 't',
      },
    ]),
  );
});
afterEach(() => vi.useRealTimers());

async function open(url = FORM, cat = catalogue()) {
  t.server.on('GET /app/seekBeauty/symptomList', reply.ok(cat));
  await openPage(t.app, '/pages/SeekBeauty/SeekBeauty');
  const page = await openPage<BeautySeekingLogPage>(t.app, url);
  await settle();
  return page;
}

/** a form that passes every check */
async function fill(page: BeautySeekingLogPage) {
  Object.assign(page.state.dataObj, {
    consultTime: '2025-04-30',
    userTel: '13900000001',
    userName: '小美',
    birthday: '1995-06-01',
    expertId: 3,
  });
  // Answers are used up in call order: index 0 for the first level, 0 for the second, 1 for
  // question 101 (丘疹) and 0 for question 102 (1个月内). Reordering the calls below would hand them to
  // the wrong pickers.
  t.platform.feedback.nextPicker(0).nextPicker(0).nextPicker(1).nextPicker(0);
  await page.chooseFirst();
  await page.chooseSecond();
  await page.chooseAnswer(0);
  await page.chooseAnswer(1);
  t.platform.media.nextImages(['blob:memory/a']);
  await page.addPhotos();
}

describe('log form checks', () => {
  it('run in order and stop at the first that fails', async () => {
    const page = await open();
    // Each row pairs the message expected at that moment with the change that cures it and so
    // exposes the next row's message. The phone number takes two rows: 1390000 is no longer empty
    // but fails the format, 13900000001 passes both.
    const steps: Array<[string, () => void | Promise<void>]> = [
      ['请选择咨询时间', () => void (page.state.dataObj.consultTime = '2025-04-30')],
      ['请输入手机号', () => void (page.state.dataObj.userTel = '1390000')],
      ['手机号格式错误', () => void (page.state.dataObj.userTel = '13900000001')],
      ['请输入姓名', () => void (page.state.dataObj.userName = '小美')],
      ['请选择生日', () => void (page.state.dataObj.birthday = '1995-06-01')],
      [
        '请选择症状信息',
        async () => {
          t.platform.feedback.nextPicker(0).nextPicker(0).nextPicker(0);
          await page.chooseFirst();
          await page.chooseSecond();
          await page.chooseAnswer(0);
        },
      ],
      [
        '请完善症状信息',
        async () => {
          t.platform.feedback.nextPicker(1);
          await page.chooseAnswer(1);
        },
      ],
      [
        '请选择实例照片',
        async () => {
          t.platform.media.nextImages(['blob:memory/a']);
          await page.addPhotos();
        },
      ],
      ['请选择专家', () => void (page.state.dataObj.expertId = 3)],
    ];
    for (const [toast, fix] of steps) {
      expect(page.firstFailedCheck()).toBe(toast);
      await fix();
    }
    expect(page.firstFailedCheck()).toBe('');
  });

  it('another first level clears the second; a new answer replaces the old one', async () => {
    const page = await open();
    await fill(page);
    t.platform.feedback.nextPicker(0);
    await page.chooseAnswer(0);
    expect(page.answerOf(page.state.symptomd!.completeInfoList[0])).toBe('粉刺');
    // The catalogue has a single first level, so this picks the same one again, and even then the
    // second level goes back to 0.
    t.platform.feedback.nextPicker(0);
    await page.chooseFirst();
    expect(page.state.dataObj.secondSymptomId).toBe(0);
    expect(page.secondName()).toBe('');
  });
});

describe('the customer number', () => {
  it('a short number sends nothing; an unregistered one may be cleared', async () => {
    t.server.on('POST /app/seekBeauty/telVerify', reply.ok({ isExist: 0 }));
    const page = await open();
    page.state.dataObj.userTel = '13900';
    await page.telVerify();
    expect(t.server.to('POST /app/seekBeauty/telVerify')).toHaveLength(0);
    page.state.dataObj.userTel = '13900000009';
    // The same number is verified twice: declining the dialog keeps it in the field, confirming
    // empties the field.
    t.platform.feedback.nextModal({ confirm: false });
    await page.telVerify();
    await settle();
    expect(page.state.dataObj.userTel).toBe('13900000009');
    t.platform.feedback.nextModal({ confirm: true });
    await page.telVerify();
    await settle();
    expect(t.platform.feedback.modals.at(-1)?.content).toBe('该手机号暂未注册，请先注册～');
    expect(page.state.dataObj.userTel).toBe('');
  });
});

describe('submitting', () => {
  it('a new log uploads its photos, sends once, raises the red dot and replaces the form by the waiting list', async () => {
    t.server.on('POST /app/seekBeauty/addLogInfo', reply.delay(100, reply.ok({ seekBeautyId: 5 })));
    const page = await open();
    const dots: number[] = [];
    t.app.events.on('updateRedDot', () => dots.push(1));
    await fill(page);
    // Both calls start before the first reply, held back 100 ms, can arrive, so the second meets a
    // send still running. They are collected instead of awaited, because under the fake clock they
    // cannot finish until settle moves time on.
    const sends = [page.submitData(), page.submitData()];
    await settle();
    await Promise.all(sends);
    const sent = t.server.to('POST /app/seekBeauty/addLogInfo');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0].body.symptomJson))).toEqual([
      { completeId: 101, completeName: '类型', completeOptionInfoList: [opt(2, 101, '丘疹')] },
      { completeId: 102, completeName: '时间', completeOptionInfoList: [opt(3, 102, '1个月内')] },
    ]);
    expect(JSON.parse(String(sent[0].body.galleryJson))).toEqual([
      { sourceImg: 'https://api.lumora.test/files/new-a.png', bigImg: 'b', thumbImg: 't' },
    ]);
    // Numbers go out as strings, and a new log carries seekBeautyId '0' where the edit below sends
    // '9'. fill does not set sex, so the 2 is the page's own value.
    expect(sent[0].body).toMatchObject({ seekBeautyId: '0', sex: '2', expertId: '3' });
    expect(dots).toHaveLength(1);
    expect(stackRoutes(t.app)).toEqual([
      'pages/SeekBeauty/SeekBeauty',
      'pages/SeekBeauty/BeautySeekingLogList/BeautySeekingLogList',
    ]);
  });

  it('an edit keeps number and expert, uploads only new photos, sends them first, and goes back', async () => {
    t.server.on('GET /app/seekBeauty/seekBeautyDetail', reply.ok(logRecord));
    t.server.on('POST /app/seekBeauty/editLogInfo', reply.ok({ seekBeautyId: 9 }));
    const page = await open(`${FORM}?id=9`);
    expect(page.isEditing()).toBe(true);
    expect(page.answerOf(page.state.symptomd!.completeInfoList[0])).toBe('丘疹');
    // The form must still be on top after this call: for a saved log no expert chooser opens.
    await page.chooseExpert();
    expect(stackRoutes(t.app).at(-1)).toBe('pages/SeekBeauty/BeautySeekingLog/BeautySeekingLog');
    t.platform.media.nextImages(['blob:memory/n']);
    await page.addPhotos();
    await page.submitData();
    await settle();
    expect(t.server.uploads.map((u) => u.filePath)).toEqual(['blob:memory/n']);
    const body = t.server.to('POST /app/seekBeauty/editLogInfo')[0].body;
    const gallery = JSON.parse(String(body.galleryJson));
    expect(gallery.map((p: { sourceImg: string }) => p.sourceImg)).toEqual([
      'https://api.lumora.test/files/new-n.png',
      ...logRecord.photoList.map((p) => p.sourceImg),
    ]);
    expect(body).toMatchObject({ seekBeautyId: '9', userTel: '13900000001', expertId: '3' });
    expect(stackRoutes(t.app)).toEqual(['pages/SeekBeauty/SeekBeauty']);
  });

  it('a question added to the symptom since stays unanswered and is asked for', async () => {
    t.server.on('GET /app/seekBeauty/seekBeautyDetail', reply.ok(logRecord));
    // The record answers 101 and 102 while this catalogue also has 103, so index 2 is blank and
    // the check stops at the incomplete symptom.
    const page = await open(`${FORM}?id=9`, catalogue(true));
    expect(page.answerOf(page.state.symptomd!.completeInfoList[1])).toBe('1个月内');
    expect(page.answerOf(page.state.symptomd!.completeInfoList[2])).toBe('');
    expect(page.firstFailedCheck()).toBe('请完善症状信息');
  });
});

describe('the birthday', () => {
  it('picker starts at an adult age, and a birthday in the future or of age 0 is refused', async () => {
    // Months count from 0, so this is 15 June 2026, local time. It is set before the form opens
    // because the picker's range depends on it: the start is 1 January thirty years earlier, the
    // end is today.
    vi.setSystemTime(new Date(2026, 5, 15, 10));
    const page = await open();
    t.platform.feedback.nextDate('cancel');
    await page.pickDate('birthday');
    const opts = t.platform.feedback.callsOf('datePicker').at(-1)![0] as { value?: string; end?: string };
    expect(opts).toMatchObject({ value: '1996-01-01', end: '2026-06-15' });
    await fill(page);
    // The first date is tomorrow; the second is past but less than a year ago, which gives age 0.
    // fill has made the other fields valid, so the birthday alone stops the submit.
    for (const birthday of ['2026-06-16', '2026-01-01']) {
      page.state.dataObj.birthday = birthday;
      await page.submitData();
      await settle();
      expect(t.platform.feedback.toasts.at(-1), birthday).toBe('请选择正确的生日');
    }
    expect(t.server.to('POST /app/seekBeauty/addLogInfo')).toHaveLength(0);
  });
});
