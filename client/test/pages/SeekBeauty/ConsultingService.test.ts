/*
 * Exercises the free consultation form from the two-level symptom choice and the pictures to
 * submission. Each test gets a new app with a stubbed catalogue and upload reply, and `open`
 * places the form above the home page so that a successful submission has somewhere to return to.
 * Picker answers and pictures are queued on the platform before the page method that uses them is
 * called. Results are read from the page state, the recorded requests, the toasts and the page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../support';
import type { ConsultingServicePage } from '@/pages/SeekBeauty/ConsultingService/ConsultingService/ConsultingService';

const URL = '/pages/SeekBeauty/ConsultingService/ConsultingService';
const SUBMIT = 'POST /app/seekBeauty/addConsultation';
/**
 * Three seconds is well beyond the 200 ms reply delay used below, so a submission has finished by
 * the time this resolves.
 */
const settle = () => vi.advanceTimersByTimeAsync(3000);
const child = (symptomId: number, symptomName: string) => ({
  symptomId,
  symptomName,
  symptomExplain: '',
  symptomGalleryList: [],
  completeInfoList: [],
});
/**
 * The two groups have different ids and children, so a leftover second choice would show up after
 * the first level changes.
 */
const catalogue = [
  { symptomId: 1, symptomName: '面部咨询', childSymptomList: [child(11, '痘痘粉刺'), child(12, '毛孔粗大')] },
  { symptomId: 2, symptomName: '身体咨询', childSymptomList: [child(21, '脱毛')] },
];

let t: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  t = createTestApp({ store: { access_token: 'a1', userType: 1 } });
  t.server.on('GET /app/seekBeauty/symptomList', reply.ok(catalogue));
  // The stored name is the last character of the local path, so blob:memory/a becomes a.png. This
  // makes the picture order visible in the submitted gallery.
  t.server.onUpload((u) =>
    reply.ok([
      { sourceImg: `https://api.lumora.test/files/${u.filePath.slice(-1)}.png`, bigImg: 'b', thumbImg: 't' },
    ]),
  );
});
afterEach(() => vi.useRealTimers());

async function open() {
  await openPage(t.app, '/pages/SeekBeauty/SeekBeauty');
  const page = await openPage<ConsultingServicePage>(t.app, URL);
  await settle();
  return page;
}
/**
 * The pictures are queued first because chooseImage takes its result from the platform queue.
 */
const pick = async (page: ConsultingServicePage, ...paths: string[]) => {
  t.platform.media.nextImages(paths);
  await page.chooseImage();
};

describe('free consultation', () => {
  it('asks for the consultation catalogue; another first level clears the second', async () => {
    const page = await open();
    expect(t.server.to('GET /app/seekBeauty/symptomList')[0].query).toEqual({ type: '1' });
    expect(page.secondName()).toBe('');
    // With no first level chosen the call must return without opening a picker, which the empty
    // picker log proves.
    await page.chooseSecond(); // disabled before a first level
    expect(t.platform.feedback.calls.filter((c) => c.fn === 'picker')).toHaveLength(0);
    // Answers are list positions, not ids, and are used in order: 0 takes 面部咨询, 1 takes its second
    // child with id 12, and the last 1 switches to 身体咨询. That switch must reset the second id to
    // 0, or a child of the old group would be submitted.
    t.platform.feedback.nextPicker(0).nextPicker(1).nextPicker(1);
    await page.chooseFirst();
    await page.chooseSecond();
    expect([page.firstName(), page.secondName(), page.state.secondSymptomId]).toEqual([
      '面部咨询',
      '毛孔粗大',
      12,
    ]);
    await page.chooseFirst();
    expect([page.firstName(), page.secondName(), page.state.secondSymptomId]).toEqual(['身体咨询', '', 0]);
  });

  // The first try has a picture but no symptom, the second has a symptom but no picture. Each must
  // end in its own toast, and neither may reach the server.
  it('checks the symptom before the pictures, and sends nothing then', async () => {
    const page = await open();
    await pick(page, 'blob:memory/a');
    await page.submitData();
    await settle();
    t.platform.feedback.nextPicker(0).nextPicker(0);
    await page.chooseFirst();
    await page.chooseSecond();
    page.delImage(0);
    await page.submitData();
    await settle();
    expect(t.platform.feedback.toasts.slice(-2)).toEqual(['请选择症状信息', '请选择实例照片']);
    expect(t.server.to(SUBMIT)).toHaveLength(0);
  });

  // The limit is 9 pictures. The first pick may take 9, and after seven are held the second is
  // offered 9 - 7 = 2. Later picks go in front, so x and y precede 0, and removing one of the nine
  // brings the add tile back.
  it('offers the room left, new pictures first, hides the add tile at 9', async () => {
    const page = await open();
    await pick(page, ...Array.from({ length: 7 }, (_, i) => `blob:memory/${i}`));
    await pick(page, 'blob:memory/x', 'blob:memory/y');
    const counts = t.platform.media.calls
      .filter((c) => c.fn === 'chooseImage')
      .map((c) => (c.args[0] as { count: number }).count);
    expect(counts).toEqual([9, 2]);
    expect(page.state.galleryJson.slice(0, 3).map((p) => p.sourceImg)).toEqual([
      'blob:memory/x',
      'blob:memory/y',
      'blob:memory/0',
    ]);
    expect(page.canAddImage()).toBe(false);
    page.delImage(3);
    expect(page.canAddImage()).toBe(true);
  });

  it('a double tap uploads and sends once, in the shown order, then goes back', async () => {
    t.server.on(SUBMIT, reply.delay(200, reply.ok({ consultationId: 3 }, { message: '提交成功' })));
    const page = await open();
    t.platform.feedback.nextPicker(0).nextPicker(0);
    await page.chooseFirst();
    await page.chooseSecond();
    await pick(page, 'blob:memory/a');
    await pick(page, 'blob:memory/b');
    // Both taps start before the clock moves, so the second meets a submission still in flight.
    // Advancing the clock first lets the delayed reply arrive before the promises are awaited.
    const sends = [page.submitData(), page.submitData()];
    await settle();
    await Promise.all(sends);
    const sent = t.server.to(SUBMIT);
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({
      firstSymptomId: '1',
      secondSymptomId: '11',
      detailedDescription: '',
    });
    // Picture b was picked after a and therefore stands first on screen. The gallery must keep
    // that order after uploading.
    expect(
      JSON.parse(String(sent[0].body.galleryJson)).map((p: { sourceImg: string }) => p.sourceImg),
    ).toEqual(['https://api.lumora.test/files/b.png', 'https://api.lumora.test/files/a.png']);
    expect(t.platform.feedback.toasts).toContain('提交成功');
    expect(stackRoutes(t.app)).toEqual(['pages/SeekBeauty/SeekBeauty']);
  });

  it('a refused submission keeps the form for another try, which uploads again', async () => {
    // The `once` reply answers the first submission with a failure, and the standing reply answers
    // the next one.
    t.server
      .once(SUBMIT, reply.fail(400, '照片无效，请重新上传'))
      .on(SUBMIT, reply.ok({ consultationId: 4 }));
    const page = await open();
    // Position 1 is 身体咨询 and position 0 is its only child, so the second symptom id is 21.
    t.platform.feedback.nextPicker(1).nextPicker(0);
    await page.chooseFirst();
    await page.chooseSecond();
    page.inputRemark('腋下');
    await pick(page, 'blob:memory/a');
    await page.submitData();
    await settle();
    expect(stackRoutes(t.app).at(-1)).toBe('pages/SeekBeauty/ConsultingService/ConsultingService');
    expect(page.state).toMatchObject({ secondSymptomId: 21, remark: '腋下' });
    await page.submitData();
    await settle();
    // One picture and two tries give two uploads, so the result of the failed try is not reused.
    expect(t.server.uploads).toHaveLength(2);
    expect(t.server.to(SUBMIT)[1].body).toMatchObject({ detailedDescription: '腋下' });
    expect(stackRoutes(t.app)).toEqual(['pages/SeekBeauty/SeekBeauty']);
  });
});
