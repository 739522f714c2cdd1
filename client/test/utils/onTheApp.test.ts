// The utilities and widgets on the real app: memory platform, real toast queue, request client,
// global store and page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, reply } from '../support';
import { createHomeAdvertDialog, createReleaseChooser } from '@/components';
import { createPagedList, isReportedUploadFailure } from '@/utils';

// The scripted server's delays run on these timers, so each test has to advance the clock before
// it awaits a result.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('on the app', () => {
  it('an upload the server refuses: one toast "图片上传失败~", no dialog left, caller released', async () => {
    const { app, server, platform } = createTestApp({ store: { access_token: 'a1' } });
    server.onUpload(() => reply.fail(500, 'bad file'));
    // The catch is attached at once and turns the error into a value. The rejection happens while
    // the timers advance, before p is awaited, and would otherwise count as unhandled.
    const p = app.uploadFile(['blob:1', 'http://api.lumora.test/up/x.jpg']).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(isReportedUploadFailure(await p)).toBe(true);
    expect(platform.feedback.toasts).toEqual(['图片上传失败~']);
    expect(platform.feedback.loading.visible).toBe(false);
    // Two paths went in, but a single upload reaches the server.
    expect(server.uploads).toHaveLength(1);
    // the signed-in user's token goes with it: the server takes no anonymous uploads
    expect(server.uploads[0]).toMatchObject({ name: 'files', bearer: 'a1' });
    expect(server.uploads[0].url).toBe('https://api.lumora.test/common/sysFile/uploads');
  });

  it('position denied on the app: the dialog, then 0/0', async () => {
    const { app, platform } = createTestApp();
    platform.geo.deny();
    // The answer is queued before the call, because the lookup waits for the dialog to close
    // before it falls back to 0/0.
    platform.feedback.nextModal({ confirm: true });
    await expect(app.appGetLocation()).resolves.toEqual({ latitude: 0, longitude: 0 });
  });

  it('a paged list through the request client: page 2 fails, page 1 stays', async () => {
    const { app, server } = createTestApp();
    // Replies queued with once are used up in order: the first load gets 10 of 30 rows, the second
    // the failure, which arrives as HTTP 200 with code 500 in the envelope.
    server.once(
      'GET /app/x/list',
      reply.ok({ rows: Array.from({ length: 10 }, (_, i) => ({ id: i })) }, { total: 30 }),
    );
    server.once('GET /app/x/list', reply.fail(500, '服务繁忙'));
    const list = createPagedList(app, { url: '/app/x/list', limit: 10, rule: 'fullAndTotal' });
    const first = list.load(false);
    // Advancing by 0 ms runs the timers already due and the promise callbacks, which lets the
    // request finish.
    await vi.advanceTimersByTimeAsync(0);
    await first;
    expect(list.state).toMatchObject({ loadMore: true, showNoData: false });
    const second = list.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    await second;
    expect(list.state.dataList).toHaveLength(10);
    // Paging stops after the failure although only 10 of the 30 rows are shown.
    expect(list.state.loadMore).toBe(false);
    // The offsets are page numbers, and text because they are parsed from the query string.
    expect(server.to('/app/x/list').map((r) => r.query.offset)).toEqual(['1', '2']);
  });

  it('the advert dialog and the release chooser drive the real tab bar and global store', async () => {
    const { app, server, engine } = createTestApp({ store: { access_token: 'a1', userType: 2 } });
    server.on(
      'GET /app/home/indexAdvert',
      reply.ok({ advertId: 3, advertType: 3, keyId: 5, imgUrl: 'http://x/a.jpg' }),
    );
    app.globalStore.set_advert(true);
    const dialog = createHomeAdvertDialog(app);
    const init = dialog.init();
    await vi.advanceTimersByTimeAsync(0);
    await init;
    // The store holds a token, yet this request must go out without one.
    expect(server.to('/app/home/indexAdvert')[0]?.bearer).toBe('');
    expect(dialog.visible.value).toBe(true);
    expect(engine.tabBar.visible).toBe(false);
    dialog.clickShowCloseAdvertPopup(false);
    expect(engine.tabBar.visible).toBe(true);
    expect(app.globalStore.state.isHomeAdvertPopup).toBe(false);

    app.globalStore.set_show(true);
    // The bar is hidden by hand to set up the state that closing the chooser has to undo.
    engine.hideTabBar();
    createReleaseChooser(app).clickCloseReleasePage();
    expect(app.globalStore.state.isReleaseShow).toBe(false);
    expect(engine.tabBar.visible).toBe(true);
  });
});
