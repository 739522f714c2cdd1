/*
 * Drives the composer page from picking media to the published post, with fake timers, scripted
 * uploads and a stub in place of the home page. setup puts that stub under the composer, so a test
 * can see whether the page below was asked to refresh and whether the composer closed. filled
 * brings the composer to a state that passes its checks; tests then break one thing or go on to
 * publish. Publishing uploads the files first, then sends the post with the returned addresses,
 * and refreshes and goes back after a delay. The tests check that a failure at either step leaves
 * the composer open with its content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply, stackRoutes, type TestApp } from '../../../support';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import type { App } from '@/app/types';
import type { ReleaseDynamicPage } from '@/pages/Home/ReleaseDynamic/ReleaseDynamic/ReleaseDynamic';

const HOME = '/pages/Home/Home';
const RELEASE = '/pages/Home/ReleaseDynamic/ReleaseDynamic';
const PLACE = { name: '静安嘉里中心', address: '南京西路1515号', latitude: 31.2246, longitude: 121.4474 };

/** a home feed that only records refresh requests */
function homeStub(calls: unknown[]) {
  return (_app: App, _ctx: PageContext): PageLogic => ({
    state: {},
    // Stores the argument itself, so the list tells both how often a refresh was asked for and
    // with what value.
    refreshData: (loading?: boolean) => void calls.push(loading),
  });
}

/** the upload store answers each file with a record named after its path */
function answerUploads(t: TestApp) {
  t.server.onUpload((u) => {
    // Keeps what follows the last slash: blob:memory/video-9 becomes video-9 and is answered with
    // an address ending in video-9.mp4. Test files must therefore start with "video" exactly when
    // they are videos.
    const name = u.filePath.replace(/^.*\//, '');
    // The two kinds differ in shape: a video gives one object with fileUrl, a picture gives a list
    // holding one record.
    if (name.startsWith('video')) return reply.ok({ fileUrl: `https://files.test/${name}.mp4` });
    return reply.ok([
      {
        sourceImg: `https://files.test/${name}.jpg`,
        bigImg: `https://files.test/big-${name}.jpg`,
        thumbImg: `https://files.test/thumb-${name}.jpg`,
      },
    ]);
  });
}

async function setup(): Promise<{ t: TestApp; page: ReleaseDynamicPage; refreshes: unknown[] }> {
  const refreshes: unknown[] = [];
  const t = createTestApp({
    store: { access_token: 'a1' },
    pages: { 'pages/Home/Home': homeStub(refreshes) },
  });
  answerUploads(t);
  t.server.on('POST /app/circle/releaseNews', reply.ok({}, { message: '发布成功' }));
  // The stub page is opened first, because publishing refreshes and returns to the page below the
  // composer.
  await openPage(t.app, HOME);
  const page = await openPage<ReleaseDynamicPage>(t.app, RELEASE);
  return { t, page, refreshes };
}

/** a composer that passes every check with two pictures */
async function filled(page: ReleaseDynamicPage, t: TestApp) {
  t.platform.media.nextImages(['blob:memory/a', 'blob:memory/b']);
  await page.clickSelectUploadImg();
  page.inputContent('今天的护肤心得');
  // Circle and topics are written straight into the state, without going through their pickers. Of
  // the two topics one has an id and one has id 0, and both are sent as they are.
  Object.assign(page.state, { circleId: 7, circleName: '护肤' });
  page.state.newsTopicInfoList = [
    { topicId: 3, topicName: '祛痘' },
    { topicId: 0, topicName: '新话题' },
  ];
}

const toasts = (t: TestApp) => t.platform.feedback.toasts;
const sent = (t: TestApp) => t.server.to('POST /app/circle/releaseNews');

beforeEach(() => {
  // Must be in force before setup runs, so that the 1500 ms delay after publishing moves by the
  // test's clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('composer checks', () => {
  // Each row meets the checks before its own and misses the next one, which fixes their order:
  // media, text, circle, topic.
  it.each([
    ['an empty composer', [], '请选择发布图片或者视频'],
    ['a picture without text', ['picture'], '请输入动态内容'],
    ['a video and text without a circle', ['video', 'text'], '请选择圈子'],
    ['pictures, text and a circle without a topic', ['picture', 'text', 'circle'], '请选择动态标签'],
  ])('%s shows its toast and sends nothing', async (_name, parts, toast) => {
    const { t, page } = await setup();
    if (parts.includes('picture')) {
      t.platform.media.nextImages(1);
      await page.clickSelectUploadImg();
    }
    if (parts.includes('video')) {
      t.platform.media.nextVideo();
      await page.clickSelectUploadVideo();
    }
    if (parts.includes('text')) page.inputContent('想法');
    if (parts.includes('circle')) Object.assign(page.state, { circleId: 2, circleName: '医美' });
    // A text copy is taken, since a reference to the state would show later changes on both sides.
    const before = JSON.stringify(page.state);
    await page.clickReleaseBtn();
    // The toasts are read after 300 ms here and below; with the clock stopped, one shown through a
    // timer would not have appeared.
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts(t)).toEqual([toast]);
    expect(t.server.uploads).toEqual([]);
    expect(sent(t)).toEqual([]);
    // everything chosen stays
    expect(JSON.stringify(page.state)).toBe(before);
  });

  it('a chosen topic can be removed; a nameless one is refused before any upload', async () => {
    const { t, page } = await setup();
    await filled(page, t);
    page.clickDelTopic(0);
    expect(page.state.newsTopicInfoList).toEqual([{ topicId: 0, topicName: '新话题' }]);
    // A single space counts as no name, and the post is stopped while no file has been sent yet.
    page.state.newsTopicInfoList = [{ topicId: 0, topicName: ' ' }];
    await page.clickReleaseBtn();
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts(t)).toEqual(['话题名称不能为空']);
    expect(t.server.uploads).toEqual([]);
  });

  it('the text stops at 255 characters; a title of any length is kept', async () => {
    const { page } = await setup();
    page.inputContent('字'.repeat(300));
    expect(page.state.newsContent).toHaveLength(255);
    page.state.newsTitle = '题'.repeat(400);
    // The composer has no media, so that is the check reported; the 400-character title does not
    // come up before it.
    expect(page.firstFailedCheck()).toBe('请选择发布图片或者视频');
  });
});

describe('composer media tiles', () => {
  it('new picks go first; nine pictures hide the add tile and deleting one brings it back', async () => {
    const { t, page } = await setup();
    expect([page.showAddImage(), page.showVideo()]).toEqual([true, true]);
    t.platform.media.nextImages(['blob:memory/1', 'blob:memory/2']);
    await page.clickSelectUploadImg();
    t.platform.media.nextImages(['blob:memory/3', 'blob:memory/4', 'blob:memory/5']);
    await page.clickSelectUploadImg();
    expect(page.state.gallery_info_list).toEqual([
      'blob:memory/3',
      'blob:memory/4',
      'blob:memory/5',
      'blob:memory/1',
      'blob:memory/2',
    ]);
    // pictures hide the video tile
    expect(page.showVideo()).toBe(false);
    // 5 pictures and 4 more make exactly 9, the most a post can hold.
    t.platform.media.nextImages(4);
    await page.clickSelectUploadImg();
    expect(page.state.gallery_info_list).toHaveLength(9);
    expect(page.showAddImage()).toBe(false);
    // The first argument 1 stands for the pictures and 8 is the index of the last one. New picks
    // went to the front, so the last is memory/2 and memory/1 moves to the end.
    page.clickDelImgVideoInfo(1, 8);
    expect(page.state.gallery_info_list).toHaveLength(8);
    expect(page.state.gallery_info_list.at(-1)).toBe('blob:memory/1');
    expect(page.showAddImage()).toBe(true);
    // Three are handed over for one free place, to see that the page itself also keeps the limit.
    t.platform.media.nextImages(3);
    await page.clickSelectUploadImg();
    const counts = t.platform.media.callsOf('chooseImage').map((a) => (a[0] as { count: number }).count);
    // Each pick asks for the places still free: 9 - 0, 9 - 2, 9 - 5 and, after the deletion, 9 -
    // 8.
    expect(counts).toEqual([9, 7, 4, 1]);
    expect(page.state.gallery_info_list).toHaveLength(9);
    // the picks beyond the free places were dropped, and the user is told
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts(t)).toEqual(['最多9张']);
  });

  it('a tap on a picture previews all of them at that one; a cancelled pick changes nothing', async () => {
    const { t, page } = await setup();
    t.platform.media.nextImages(['blob:memory/a', 'blob:memory/b']);
    await page.clickSelectUploadImg();
    page.clickSeeBigImg(1);
    expect(t.platform.feedback.previews).toEqual([{ urls: ['blob:memory/a', 'blob:memory/b'], current: 1 }]);
    t.platform.media.cancelNext();
    await page.clickSelectUploadImg();
    expect(page.state.gallery_info_list).toEqual(['blob:memory/a', 'blob:memory/b']);
  });

  it('a video without a cover offers only "预览视频"; with a cover both; deleting clears both', async () => {
    const { t, page } = await setup();
    t.platform.media.nextVideo({ tempFilePath: 'blob:memory/video-1' });
    await page.clickSelectUploadVideo();
    // A chosen video hides the picture tiles but keeps its own, and it is not complete until a
    // cover is set.
    expect([page.showPictures(), page.showVideo(), page.videoComplete()]).toEqual([false, true, false]);
    t.platform.feedback.nextActionSheet(0);
    await page.clickSeeBigVideoCover();
    expect(t.platform.feedback.callsOf('actionSheet')[0][0]).toEqual({ itemList: ['预览视频'] });
    expect(page.state.isPlayVideo).toBe(true);
    page.playVideoEvent(false);
    expect(page.state.isPlayVideo).toBe(false);

    t.platform.media.nextImages(['blob:memory/cover-1']);
    await page.clickSelectVideoCover();
    expect(page.videoComplete()).toBe(true);
    // Index 1 is the second entry, which exists only because a cover has been picked; it leads to
    // the image preview.
    t.platform.feedback.nextActionSheet(1);
    await page.clickSeeBigVideoCover();
    expect(t.platform.feedback.callsOf('actionSheet')[1][0]).toEqual({ itemList: ['预览视频', '预览封面'] });
    expect(t.platform.feedback.previews).toEqual([{ urls: ['blob:memory/cover-1'], current: 0 }]);

    // 2 stands for the video, and no index is needed. Removing it takes the cover along, so both
    // tiles are offered again.
    page.clickDelImgVideoInfo(2);
    expect([page.state.video_address, page.state.video_imp]).toEqual(['', '']);
    expect([page.showAddImage(), page.showVideo()]).toEqual([true, true]);
  });

  it('the place picker fills the place; a cancelled picker changes nothing', async () => {
    const { t, page } = await setup();
    expect(page.hasPlace()).toBe(false);
    t.platform.geo.nextPlace(PLACE);
    await page.clickLocationAddress();
    expect(page.state).toMatchObject({
      longitude: 121.4474,
      latitude: 31.2246,
      locationAddress: '静安嘉里中心',
    });
    expect(page.hasPlace()).toBe(true);
    // The second pick is cancelled after a place was set, which shows that the earlier place
    // survives.
    t.platform.geo.nextPlace('cancel');
    await page.clickLocationAddress();
    expect(page.state.locationAddress).toBe('静安嘉里中心');
  });
});

describe('publishing', () => {
  it('uploads the pictures, sends the post as JSON, and after 1500 ms refreshes the page below and goes back', async () => {
    const { t, page, refreshes } = await setup();
    await filled(page, t);
    // An empty title passes the checks and is sent as an empty string.
    page.state.newsTitle = '';
    t.platform.geo.nextPlace(PLACE);
    await page.clickLocationAddress();
    await page.clickReleaseBtn();

    expect(t.server.uploads.map((u) => [u.filePath, u.name])).toEqual([
      ['blob:memory/a', 'files'],
      ['blob:memory/b', 'files'],
    ]);
    const [req] = sent(t);
    expect(req.headers['content-type']).toBe('application/json');
    // Read from the raw body, so that types count: ids, coordinates and newsType must be JSON
    // numbers, not strings.
    expect(JSON.parse(req.raw.body!)).toEqual({
      circleId: 7,
      newsTitle: '',
      newsContent: '今天的护肤心得',
      locationAddress: '静安嘉里中心',
      longitude: 121.4474,
      latitude: 31.2246,
      videoAddress: '',
      videoImp: '',
      newsType: 1,
      newsGalleryInfoList: [
        {
          sourceImg: 'https://files.test/a.jpg',
          bigImg: 'https://files.test/big-a.jpg',
          thumbImg: 'https://files.test/thumb-a.jpg',
        },
        {
          sourceImg: 'https://files.test/b.jpg',
          bigImg: 'https://files.test/big-b.jpg',
          thumbImg: 'https://files.test/thumb-b.jpg',
        },
      ],
      newsTopicInfoList: [
        { topicId: 3, topicName: '祛痘' },
        { topicId: 0, topicName: '新话题' },
      ],
    });
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts(t)).toContain('发布成功');

    // With the 300 ms above this makes 1400 ms, still short of the delay. The next 100 ms reach
    // 1500, where refresh and return happen together.
    await vi.advanceTimersByTimeAsync(1100);
    expect(refreshes).toEqual([]);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Home/ReleaseDynamic/ReleaseDynamic');
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshes).toEqual([false]);
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
    // a tap during the delay does not publish twice
    await page.clickReleaseBtn();
    expect(sent(t)).toHaveLength(1);
  });

  // The cover is optional: without one videoImp is sent empty, with one it is the sourceImg of the
  // uploaded picture.
  it.each([
    ['without a cover', false, { newsType: 2, videoImp: '' }],
    ['with a cover', true, { newsType: 2, videoImp: 'https://files.test/cover-9.jpg' }],
  ])('a video %s is published as newsType 2', async (_n, withCover, expected) => {
    const { t, page } = await setup();
    t.platform.media.nextVideo({ tempFilePath: 'blob:memory/video-9' });
    await page.clickSelectUploadVideo();
    if (withCover) {
      t.platform.media.nextImages(['blob:memory/cover-9']);
      await page.clickSelectVideoCover();
    }
    page.inputContent('视频');
    Object.assign(page.state, { circleId: 1, circleName: 'c' });
    page.state.newsTopicInfoList = [{ topicId: 0, topicName: 't' }];
    await page.clickReleaseBtn();
    const body = sent(t)[0].body;
    // No place was picked, so the coordinates go out as 0 and the address empty.
    expect(body).toMatchObject({
      ...expected,
      videoAddress: 'https://files.test/video-9.mp4',
      newsGalleryInfoList: [],
      longitude: 0,
      latitude: 0,
      locationAddress: '',
    });
    // The order is fixed as well: the cover goes up before the video.
    expect(t.server.uploads.map((u) => u.filePath)).toEqual(
      withCover ? ['blob:memory/cover-9', 'blob:memory/video-9'] : ['blob:memory/video-9'],
    );
  });

  it.each([
    ['a refused upload', () => reply.fail(500, 'bad file'), '图片上传失败~'],
    ['a dropped upload', () => reply.drop(), '上传失败~'],
  ])('%s stops publishing; the next "发布" uploads every file again', async (_n, failure, toast) => {
    const { t, page, refreshes } = await setup();
    await filled(page, t);
    // Only the second picture fails, so the first has already been accepted when publishing stops.
    // The failure is a function, so every upload gets a reply of its own.
    t.server.onUpload((u) => (u.filePath.endsWith('/b') ? failure() : reply.ok({ sourceImg: 'x' })));
    await page.clickReleaseBtn();
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts(t)).toContain(toast);
    expect(sent(t)).toEqual([]);
    expect(page.state.gallery_info_list).toEqual(['blob:memory/a', 'blob:memory/b']);
    expect(refreshes).toEqual([]);

    answerUploads(t);
    await page.clickReleaseBtn();
    // Two files in each of two attempts. The address of the picture accepted the first time is not
    // used again.
    expect(t.server.uploads).toHaveLength(4);
    expect(sent(t)).toHaveLength(1);
  });

  it('a refused or failed publish keeps the composer open with its content', async () => {
    const { t, page, refreshes } = await setup();
    await filled(page, t);
    t.server.once('POST /app/circle/releaseNews', reply.fail(500, '圈子不存在'));
    t.server.once('POST /app/circle/releaseNews', reply.drop());
    await page.clickReleaseBtn();
    // The second tap gets through because a refused publish leaves the button usable.
    await page.clickReleaseBtn();
    // Twice the delay after a good publish, so a refresh or return started by mistake would have
    // shown by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts(t)).toEqual(expect.arrayContaining(['圈子不存在']));
    expect(sent(t)).toHaveLength(2);
    expect(refreshes).toEqual([]);
    expect(stackRoutes(t.app).at(-1)).toBe('pages/Home/ReleaseDynamic/ReleaseDynamic');
    expect(page.state.newsContent).toBe('今天的护肤心得');
  });

  it('a composer closed during the delay still refreshes the page below and closes nothing more', async () => {
    const { t, page, refreshes } = await setup();
    await filled(page, t);
    await page.clickReleaseBtn();
    // The user leaves before the 1500 ms are over. The refresh is given at that moment, not when
    // the delay ends.
    await t.app.nav.navigateBack();
    expect(refreshes).toEqual([false]);
    // Lets the rest of the delay pass: the home page must not be refreshed a second time or closed
    // in place of the composer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stackRoutes(t.app)).toEqual(['pages/Home/Home']);
    expect(refreshes).toEqual([false]);
  });
});
