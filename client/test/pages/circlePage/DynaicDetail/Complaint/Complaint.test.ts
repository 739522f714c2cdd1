/*
 * Checks the complaint form from choosing a type to leaving the page. Submitting runs in a fixed
 * order: type check, description check, picture upload, then the complaint with the uploaded
 * records, and a failure at one step keeps the later ones from running. `setup` prepares the
 * routes and puts a stub page beneath the form, so a successful submit has somewhere to return to.
 * Picker choices and pictures are queued on the fake platform before the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../../../support';
import type { ComplaintPage } from '@/pages/circlePage/DynaicDetail/Complaint/Complaint/Complaint';

const COMPLAINT = '/pages/circlePage/DynaicDetail/Complaint/Complaint';
/**
 * Written without a leading slash because page keys and stack routes have that form; openPage gets
 * the slash added.
 */
const HOME_LIKE = 'pages/userCenter/MyDynamic/MyDynamic';
const settle = () => vi.advanceTimersByTimeAsync(2000);
const TYPES = [{ complaintTypeName: '广告' }, { complaintTypeName: '色情低俗' }];

/**
 * Passing undefined for `query` selects the default, which lets a test change just the type reply.
 */
async function setup(query = 'complaintSource=2&newsId=7&commentId=101', types: unknown = reply.ok(TYPES)) {
  const t = createTestApp({
    store: { access_token: 'tok', userId: 31 },
    pages: { [HOME_LIKE]: () => ({ state: {} }) },
  });
  t.server.on('GET /app/circle/getComplaintTypeInfo', types as Record<string, unknown>);
  t.server.on('POST /app/circle/complaint', reply.ok({}, { message: '投诉成功' }));
  // The counter numbers the upload replies, so a record such as /up/s1.jpg tells which picture was
  // uploaded first.
  let n = 0;
  t.server.onUpload(() => {
    n += 1;
    return reply.ok([{ sourceImg: `/up/s${n}.jpg`, bigImg: `/up/b${n}.jpg`, thumbImg: `/up/t${n}.jpg` }]);
  });
  await openPage(t.app, `/${HOME_LIKE}`);
  const page = await openPage<ComplaintPage>(t.app, `${COMPLAINT}?${query}`);
  await settle();
  return { t, page };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('complaint', () => {
  it('checks the type, then the description, each with its toast, before anything is uploaded', async () => {
    const { t, page } = await setup();
    await page.submitForm();
    await settle();
    expect(t.platform.feedback.toasts.at(-1)).toBe('请选择投诉类型');

    t.platform.feedback.nextPicker(1);
    await page.clickChooseType();
    // typeId is the position in the loaded list: choosing index 1 gives the second type.
    expect(page.state).toMatchObject({ typeId: 1, complaintTypeName: '色情低俗' });
    await page.submitForm();
    await settle();
    expect(t.platform.feedback.toasts.at(-1)).toBe('请输入描述信息');
    expect(t.server.uploads).toHaveLength(0);
    expect(t.server.to('/app/circle/complaint')).toHaveLength(0);
  });

  it('uploads the pictures first, then sends JSON with their records and the query as it came; goes back', async () => {
    const { t, page } = await setup();
    t.platform.feedback.nextPicker(0);
    await page.clickChooseType();
    page.state.remark = '   '; // only spaces passes
    t.platform.media.nextImages(['blob:a', 'blob:b']);
    await page.chooseImage();
    t.platform.media.nextImages(['blob:c']);
    await page.chooseImage();
    // A new batch goes in front of the earlier ones: a and b, then c, gives c, a, b.
    expect(page.state.galleryJson.map((g) => g.sourceImg)).toEqual(['blob:c', 'blob:a', 'blob:b']);
    // Until the upload, the three sizes hold the same local path; the server's records take their
    // place in what is sent.
    expect(page.state.galleryJson[0]).toEqual({ bigImg: 'blob:c', sourceImg: 'blob:c', thumbImg: 'blob:c' });

    await page.submitForm();
    await settle();
    // Uploads follow the shown order, so blob:c gets record 1 and the list sent below keeps that
    // order.
    expect(t.server.uploads.map((u) => u.filePath)).toEqual(['blob:c', 'blob:a', 'blob:b']);
    const [sent] = t.server.to('POST /app/circle/complaint');
    expect(sent.headers['content-type']).toMatch(/application\/json/);
    // The raw text is parsed to prove that the body is JSON with a nested list; the query values
    // stay text, as in "7".
    expect(JSON.parse(String(sent.raw.body))).toEqual({
      complaintSource: '2',
      newsId: '7',
      commentId: '101',
      complaintTypeName: '广告',
      complaintContent: '   ',
      complaintGalleryList: [1, 2, 3].map((n) => ({
        sourceImg: `/up/s${n}.jpg`,
        bigImg: `/up/b${n}.jpg`,
        thumbImg: `/up/t${n}.jpg`,
      })),
    });
    expect(t.platform.feedback.toasts).toContain('投诉成功');
    expect(stackRoutes(t.app)).toEqual([HOME_LIKE]);
  });

  it('a post complaint without pictures sends "1", "0" and an empty list, after the upload indicator', async () => {
    const { t, page } = await setup('complaintSource=1&newsId=7&commentId=0');
    t.platform.feedback.nextPicker(0);
    await page.clickChooseType();
    page.state.remark = '虚假宣传';
    // The spy has to be in place before the submit, and the indicator is expected even though
    // there is no picture to upload.
    const asked = vi.spyOn(t.app.toastQueue, 'showLoad');
    await page.submitForm();
    await settle();
    expect(asked).toHaveBeenCalledWith('正在上传...');
    expect(t.server.to('POST /app/circle/complaint')[0].body).toMatchObject({
      complaintSource: '1',
      commentId: '0',
      complaintGalleryList: [],
    });
  });

  it('a failed upload or a refused complaint keeps the page and its inputs', async () => {
    const { t, page } = await setup();
    t.platform.feedback.nextPicker(0);
    await page.clickChooseType();
    page.state.remark = '广告';
    t.platform.media.nextImages(['blob:a']);
    await page.chooseImage();
    // The upload now fails after valid input, so the complaint route must not be reached.
    t.server.onUpload(() => reply.fail(500, 'no'));
    await page.submitForm();
    await settle();
    expect(t.server.to('/app/circle/complaint')).toHaveLength(0);

    // This reply is a single record where `setup` returns a list; the refusal that follows shows
    // the complaint was sent, so both shapes are accepted.
    t.server.onUpload(() => reply.ok({ sourceImg: '/s.jpg', bigImg: '/b.jpg', thumbImg: '/t.jpg' }));
    t.server.on('POST /app/circle/complaint', reply.fail(400, '请勿重复投诉'));
    await page.submitForm();
    await settle();
    expect(t.platform.feedback.toasts).toContain('请勿重复投诉');
    expect(stackRoutes(t.app).at(-1)).toBe('pages/circlePage/DynaicDetail/Complaint/Complaint');
    expect(page.state.remark).toBe('广告');
    // The picture stays in the form beside the text, so the user could submit again without
    // choosing anew.
    expect(page.state.galleryJson).toHaveLength(1);
  });

  it('a failed type load leaves the picker empty, so nothing can be sent', async () => {
    const { t, page } = await setup(undefined, reply.fail(500, 'x'));
    await page.clickChooseType();
    // With no types loaded the picker is not even opened.
    expect(t.platform.feedback.callsOf('picker')).toHaveLength(0);
    // The description is filled in so that the missing type is the one thing that stops the
    // submit.
    page.state.remark = 'x';
    await page.submitForm();
    await settle();
    expect(t.platform.feedback.toasts.at(-1)).toBe('请选择投诉类型');
  });

  it('nine pictures hide the add tile; deleting one brings it back', async () => {
    const { t, page } = await setup();
    t.platform.media.nextImages(9);
    expect(page.canAddPicture()).toBe(true);
    await page.chooseImage();
    expect(page.state.galleryJson).toHaveLength(9);
    expect(page.canAddPicture()).toBe(false);
    // At nine pictures the call returns without asking the platform, so the number of chooser
    // calls stays at 1.
    await page.chooseImage();
    expect(t.platform.media.callsOf('chooseImage')).toHaveLength(1);
    page.delImage(3);
    expect(page.canAddPicture()).toBe(true);
    t.platform.media.nextImages(1);
    await page.chooseImage();
    // The chooser is asked for the free places only: nine less the eight left after the deletion
    // gives 1.
    expect(t.platform.media.callsOf('chooseImage')[1][0]).toMatchObject({ count: 1 });
  });
});
