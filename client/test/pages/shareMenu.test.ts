// Inside WeChat the share menu offers the card of the page shown: the post, the goods and the
// invitation pages set theirs once they have what it shows, and clear it when they are left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, reply } from '../support';

// The clock is faked before the app is built, so waits inside the pages end when settle() moves
// time on and no real time passes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * The async variant also lets promise callbacks run between timers, so replies and what the pages
 * do with them finish inside the two seconds.
 */
const settle = () => vi.advanceTimersByTimeAsync(2000);

const POST = {
  newsId: 7,
  newsType: 1,
  newsTitle: '春季护肤',
  newsContent: '补水最重要',
  userId: 20,
  nickName: 'Ann',
  addTime: Date.now(),
  newsGalleryInfoList: [{ thumbImg: '/t1.jpg', sourceImg: '/s1.jpg' }],
  NewsTopicInfoList: [],
  advertInfo: { advertId: 0 },
  relatedRecommendList: [],
};
const GOODS = { goodsId: 5, goodsName: '面膜', goodsImg: 'https://img.test/g5.png', goodsIntegral: 100 };

describe('the share menu card', () => {
  it.each([
    [
      'post',
      '/pages/circlePage/DynaicDetail/DynaicDetail?id=7',
      { title: '春季护肤', imageUrl: '/t1.jpg', path: '/pages/circlePage/DynaicDetail/DynaicDetail?id=7' },
    ],
    [
      'goods',
      '/pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails?goodsId=5&taskId=2',
      {
        title: '面膜',
        imageUrl: 'https://img.test/g5.png',
        path: '/pages/userCenter/IntegralMall/GoodsDetails/GoodsDetails?goodsId=5&taskId=2',
      },
    ],
    [
      'invitation',
      '/pages/userCenter/InviteFriends/InviteFriends',
      { title: '皮肤问题  上Lumora', imageUrl: '', path: '/pages/Home/Home?p_user_id=42' },
    ],
  ])(
    'the %s page offers its card while shown, and clears it when another page opens',
    async (_n, url, card) => {
      // The stored user id is what the invitation card carries as p_user_id=42. The post and goods
      // cards expect no user id in their path.
      const t = createTestApp({ store: { access_token: 'acc', userId: 42 } });
      // One set of replies serves the three rows of the table, so the test body needs no branch
      // for the page it opens.
      t.server
        .on('GET /app/circle/getNewsDetails', reply.ok(POST))
        .on('GET /app/circle/getNewsCommentList', reply.ok([], { total: 0 }))
        .on('GET /app/userCenter/getGoodsInfo', reply.ok(GOODS))
        .on('GET /app/userCenter/inviteFriends', reply.ok({ peopleCount: 0, headImgList: [], taskList: [] }));
      await openPage(t.app, '/pages/Home/Home');
      await openPage(t.app, url);
      await settle();
      expect(t.platform.wechat.shareCard).toEqual(card);

      // The new page opens on top and the tested one stays in the stack. A page that cleared its
      // card only when destroyed would fail here.
      await openPage(t.app, '/pages/Public/Editor/Editor?explainID=1');
      await settle();
      expect(t.platform.wechat.shareCard).toBeNull();
      // Going back shows the same page again with its data already loaded, so setting the card
      // only when a reply arrives would leave it null.
      await t.app.nav.navigateBack(1);
      await settle();
      expect(t.platform.wechat.shareCard).toEqual(card);
    },
  );
});
