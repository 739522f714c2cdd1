/*
 * Checks the profile page: filling its fields from the server, validating them, and saving the
 * picture before the other fields. Each test opens the page through openInfo on a fake clock, acts
 * on it, then advances the clock so that replies and delayed steps take effect. The save is judged
 * by its request bodies, toasts, stored values and final route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes } from '../../support';
import type { MyInfoPage } from '@/pages/userCenter/MyInfo/MyInfo/MyInfo';

/**
 * Advances the fake clock and lets pending promises run; without it no delayed step in these tests
 * would happen.
 */
const settle = (ms = 400) => vi.advanceTimersByTimeAsync(ms);
const HEAD = 'https://api.lumora.test/files/202501/240x240&aaaaaaaaaaaaaaaaaaaaaaaa.png';
const BASIC = { userId: 7, headImg: HEAD, nickName: '小美', sex: 2, personalSignature: '爱美' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the user centre first, so a successful save has a page to return to. The picture handler
 * echoes the address it was sent, as an accepting server would.
 */
async function openInfo(basic: Record<string, unknown> = BASIC) {
  const t = createTestApp({ store: { access_token: 'acc' } });
  t.server
    .on('GET /app/userCenter/getUnreadMessages', reply.ok({}))
    .on('GET /app/userCenter/getMy', reply.ok({}))
    .on('GET /app/seekBeauty/userBasic', reply.ok(basic))
    .on('POST /app/userCenter/updateHeadImg', (r) =>
      reply.ok({ headImg: r.body.headImg }, { message: '头像修改成功' }),
    )
    .on('POST /app/userCenter/updateUser', reply.ok({}, { message: '修改成功' }));
  await openPage(t.app, '/pages/userCenter/userCenter');
  const page = await openPage<MyInfoPage>(t.app, '/pages/userCenter/MyInfo/MyInfo');
  await settle();
  return { ...t, page };
}

describe('profile', () => {
  it('fills the fields; saving unchanged sends the current picture, then the fields, stores them and goes back', async () => {
    const { page, server, platform, app } = await openInfo();
    expect(page.state).toMatchObject({
      head_img: HEAD,
      nickName: '小美',
      sexID: 2,
      sexName: '女',
      autograph: '爱美',
    });
    await page.clickSaveBtn();
    await settle();
    // The picture is already a server address, so it is sent on without another upload.
    expect(server.uploads).toHaveLength(0);
    expect(server.to('POST /app/userCenter/updateHeadImg')[0].body).toEqual({ headImg: HEAD });
    expect(server.to('POST /app/userCenter/updateUser')[0].body).toEqual({
      nickName: '小美',
      personalSignature: '爱美',
      sex: '2',
    });
    expect(platform.feedback.toasts).toContain('修改成功');
    // Storage keeps sex as the number 2, while the request body above carried the text "2".
    expect(platform.storage.dump()).toMatchObject({ nickName: '小美', sex: 2, personalSignature: '爱美' });
    // The return to the previous page is checked only after this extra wait.
    await settle(1500);
    expect(stackRoutes(app).at(-1)).toBe('pages/userCenter/userCenter');
  });

  it('a record without sex shows "请选择性别" and cannot be saved before one is chosen', async () => {
    const { page, server, platform } = await openInfo({ ...BASIC, sex: 0 });
    expect([page.state.sexID, page.state.sexName]).toEqual([0, '']);
    await page.clickSaveBtn();
    await settle();
    // Comparing the whole list proves that this was the only toast.
    expect(platform.feedback.toasts).toEqual(['请选择性别']);
    expect(server.to('/app/userCenter/updateHeadImg')).toHaveLength(0);
    // The answer is queued before the picker opens. Index 0 becomes sexID 1, because 0 means
    // nothing chosen.
    platform.feedback.nextPicker(0);
    await page.clickChooseSex();
    expect([page.state.sexID, page.state.sexName]).toEqual([1, '男']);
  });

  // Each row spoils one field of an otherwise valid record. A nickname of a single space counts as
  // empty.
  it.each([
    [{ head_img: '' }, '请选择头像'],
    [{ nickName: ' ' }, '请输入昵称'],
    [{ autograph: '' }, '请输入签名'],
  ])('%o: %s', async (fields, toast) => {
    const { page, platform, server } = await openInfo();
    Object.assign(page.state, fields);
    await page.clickSaveBtn();
    await settle();
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a new picture is uploaded first; a failed upload sends nothing; a refused picture stops the save', async () => {
    const { page, server, platform } = await openInfo();
    platform.media.nextImages(['blob:memory/pick-1']);
    await page.chooseImage();
    expect(page.state.head_img).toBe('blob:memory/pick-1');
    // With the upload failing, neither of the two save requests may go out.
    server.onUpload(() => reply.fail(500, 'bad'));
    await page.clickSaveBtn();
    await settle();
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    const up = 'https://api.lumora.test/files/202501/10x10&bbbbbbbbbbbbbbbbbbbbbbbb.png';
    server.onUpload(() => reply.ok({ sourceImg: up, bigImg: 'b', thumbImg: 't' }));
    server.once('POST /app/userCenter/updateHeadImg', reply.fail(400, '头像无效，请重新上传'));
    await page.clickSaveBtn();
    await settle();
    // Index 0 is the first such request in the whole test, and it carries sourceImg from the
    // upload, not the local blob address.
    expect(server.to('POST /app/userCenter/updateHeadImg')[0].body).toEqual({ headImg: up });
    expect(platform.feedback.toasts).toContain('头像修改失败');
    expect(server.to('/app/userCenter/updateUser')).toHaveLength(0);
  });

  it('the signature box keeps at most 255 characters', async () => {
    const { page } = await openInfo();
    // One character over the limit: 256 go in and 255 stay. Array.from counts code points rather
    // than UTF-16 units.
    page.setAutograph('美'.repeat(256));
    expect(Array.from(page.state.autograph)).toHaveLength(255);
  });
});
