// One post read in full, with every interaction on it: follow, like, collect, comment with
// pictures, reply in threads, delete, complain, block and share. The comment threads page by
// themselves (threadPager), the changes live in parts/postActions, the comment box in
// parts/commentBox.

import { computed, reactive } from 'vue';
import type { App, Envelope } from '@/app/types';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';
import { isSuccessCode } from '@/utils/pagedList';
import { navigateOrLog } from '@/utils/navigate';
import { knownDistance } from '@/utils/format';
import { menuShare, offerShareCard, pageCard, shareToChat } from '@/utils/share';
import { isSignedIn } from '@/app/store';
import { openAdvert } from '@/components/home-advert-dialog/openAdvert';
import { cardTitle, headPicture } from '@/components/post-card/postCard';
import type { TopicRecord } from '@/components/post-card/types';
import { foldLine, replyPrefix, sameId, secondCommentList } from '@/components/dynamic-comment/thread';
import { threadPager } from '@/components/dynamic-comment/threadPager';
import { isPostId, postDetailParams } from '@/boot/linkPages';
import {
  COMMENT_PLACEHOLDER,
  NO_SIGNATURE,
  hasPlace as postHasPlace,
  isRichPost,
  signatureOf,
  on,
  type DetailContext,
  type DetailRecord,
  type DynaicDetailState,
  type RelatedPost,
} from './parts/detailRecord';
import { postActions } from './parts/postActions';
import { commentBox } from './parts/commentBox';

export { COMMENT_PLACEHOLDER };
export type { DetailRecord, DynaicDetailState, RelatedPost };
export { COMMENT_PAGE, REPLY_PAGE } from '@/components/dynamic-comment/threadPager';
export { NO_SIGNATURE };

type Scene = 'WXSceneSession' | 'WXSceneTimeline';

/**
 * The detail starts as an empty object, so having no keys means no post has arrived yet. The
 * loaded flag, the missing mark, the pager and the share card on show all rest on this test.
 */
const isEmpty = (o: object) => Object.keys(o).length === 0;

export default function DynaicDetail(app: App, _ctx: PageContext) {
  const info = app.platform.system.getInfo();
  const state = reactive<DynaicDetailState>({
    id: 0,
    dataObj: {},
    userId: 0,
    tabID: 1,
    tabList: [
      { id: 1, name: '最新' },
      { id: 2, name: '最热' },
    ],
    keyFocus: false,
    keyHeight: 0,
    type: 1,
    commentId: 0,
    commentContent: '',
    galleryJson: [],
    commentPla: COMMENT_PLACEHOLDER,
    logo: `${app.settings.imagePath}login/login_logo.png`,
    screenHeight: info.screenHeight,
    windowHeight: info.windowHeight,
    missing: false,
  });

  // Before the first load this is an empty object behind the cast, so even fields the type calls
  // required read as undefined. Readers therefore convert or fall back.
  const post = () => state.dataObj as DetailRecord;
  const open = (url: PageUrl) => navigateOrLog(app.nav, app.log, url);
  // Returns true when the caller must stop: the visitor is not signed in and the login page has
  // been asked for. A signed-in reader gets false and the action goes on.
  const needSignIn = () => {
    if (isSignedIn(app.store)) return false;
    void open(PAGE.login);
    return true;
  };
  // The pager is handed functions, not values, because the record is swapped on each reload and
  // the id is only set in onLoad. It gets null while no post is loaded.
  const pager = threadPager(
    app,
    () => (isEmpty(state.dataObj) ? null : post()),
    () => Number(state.id),
  );

  // Loads the whole detail, comments included, and serves the first load, a sort change and the
  // reload after each accepted change. A failed or refused request is logged and ends here without
  // rejecting, so callers cannot tell it from success.
  async function getPageData(loading = true): Promise<void> {
    // written where a launch on this page asks for it early, so that reply is this request's
    const data = postDetailParams(app.store.get('location_data'), state.id, state.tabID as 1 | 2);
    let res: Envelope<DetailRecord>;
    try {
      res = (await app.api.circle.getNewsDetails(data, { loading })) as Envelope<DetailRecord>;
    } catch (err) {
      app.log('detail failed', err);
      // Only a failure with nothing on screen marks the post missing. If a later reload fails, the
      // object already has keys, so this stays false and the reader keeps the post as last loaded.
      state.missing = isEmpty(state.dataObj);
      return;
    }
    if (!isSuccessCode(res.code) || !res.data || typeof res.data !== 'object') {
      app.log('detail refused', res.code, res.message);
      state.missing = isEmpty(state.dataObj);
      return;
    }
    const detail = res.data;
    // the sanitiser is fetched for rich-text posts only: most posts are pictures and text
    if (isRichPost(detail)) {
      // The text is formatted before the record goes into state, so the view never draws the raw
      // HTML from the reply. A post without content becomes an empty string.
      const { formatRichText } = await import('@/utils/richText');
      detail.newsContent = formatRichText(String(detail.newsContent ?? ''));
    }
    // The sort comes from the request's own parameters, since a tab tap may have changed tabID
    // while the reply was on its way. The swap into state is passed as a callback, leaving its
    // moment to the pager.
    await pager.replace(detail, data.sortType, () => {
      state.missing = false;
      state.dataObj = detail;
    });
    // This has to follow the swap: the card takes its title and picture from state, and would
    // otherwise describe the previous record or none.
    offerShareCard(app, menuShare(shareCard()));
  }

  function readUser() {
    const id = app.store.get<number | string>('userId');
    // An empty, null or undefined stored id becomes 0, the visitor's value here; 57 or '57' is
    // kept as it is.
    state.userId = id === '' || id === null || id === undefined ? 0 : id;
  }

  const parts: DetailContext = { app, state, post, getPageData, needSignIn, open };
  // The comment box is built before the actions because a comment's menu needs its replyTo. Both
  // work on the same state object and reload through the same getPageData.
  const box = commentBox(parts, pager);
  const actions = postActions(parts, box.replyTo);

  // ------------------------------------------------------------------ reading

  const hasPlace = () => postHasPlace(post());

  function hasAdvert(): boolean {
    const a = post().advertInfo;
    // Both tests are needed: the text '0' is truthy and passes the first, but converts to 0 and
    // fails the second. A numeric 0 already fails the first.
    return !!a && !!a.advertId && Number(a.advertId) !== 0;
  }

  /** the post's flags the view shows or hides by, and the toggles read */
  const flags = computed(() => {
    // Reading the record inside the computed makes the flags follow each swap of the detail, and
    // own also follows a change of reader after login.
    const d = post();
    return {
      loaded: !isEmpty(state.dataObj),
      own: sameId(state.userId, d.userId),
      rich: isRichPost(d),
      official: on(d.isOfficial),
      following: on(d.isFollow),
      liked: on(d.isLike),
      collected: on(d.isCollection),
      place: hasPlace(),
      advert: hasAdvert(),
    };
  });

  // ------------------------------------------------------------------ navigation

  function goBack() {
    // With two or more pages open there is one to return to. With a single page, as from a shared
    // link, going back is impossible, so the home tab is opened instead.
    if (app.nav.getCurrentPages().length > 1) return app.nav.navigateBack(1).catch(() => {});
    return app.nav.switchTab(PAGE.home).catch((err: unknown) => app.log('home failed', err));
  }

  function openLocation() {
    // Number(undefined) is NaN, so the map must not open without coordinates. The same test drives
    // the place flag the view reads.
    if (!hasPlace()) return;
    const d = post();
    const address = String(d.locationAddress ?? '');
    return app.platform.geo
      .openLocation({ latitude: Number(d.latitude), longitude: Number(d.longitude), name: address, address })
      .catch((err: unknown) => app.log('map failed', err));
  }

  function clickDynamicTabChange(id: number) {
    // The tab is set first because the request reads it. The whole detail is loaded again, not
    // just the comments.
    state.tabID = id;
    return getPageData();
  }

  // ------------------------------------------------------------------ share

  function handleShareImg(): string {
    const d = post();
    // The type may come as text, so '2' still picks the video picture. Before a post is loaded the
    // conversion gives NaN, which falls to the default and an empty picture.
    switch (Number(d.newsType)) {
      case 1:
        return String(d.newsGalleryInfoList?.[0]?.thumbImg ?? '');
      case 2:
        return String(d.videoImp ?? '');
      case 3:
        return state.logo;
      default:
        return '';
    }
  }

  // Built afresh at each call, so it shows the post as it now stands. The link carries the id that
  // onLoad reads back from the query.
  const shareCard = () =>
    pageCard(app, cardTitle(post()), handleShareImg(), pageUrl(PAGE.postDetail, { id: state.id }));

  function clickPageShare(scene: Scene) {
    // Moments sharing ends in a toast, and no card is built for it.
    if (scene === 'WXSceneTimeline') return app.utils.toast('不支持分享朋友圈类型，请选择分享好友');
    return shareToChat(app, shareCard());
  }

  // ------------------------------------------------------------------ lifecycle

  const page = {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? 0;
      readUser();
      // Listening starts before the id check, so the stop in onUnload has its counterpart even
      // when the link had no usable id.
      box.dock.listen();
      // a link without a post id: nothing to ask for
      if (!isPostId(state.id)) {
        state.missing = true;
        return Promise.resolve();
      }
      return getPageData();
    },
    onUnload() {
      box.dock.stop();
      offerShareCard(app, null);
    },
    onShow() {
      // On the first show the post has usually not arrived, and getPageData offers the card later.
      // This covers the return from another page, after onHide took the card back.
      if (!isEmpty(state.dataObj)) offerShareCard(app, menuShare(shareCard()));
    },
    onHide() {
      offerShareCard(app, null);
    },
    onReachBottom() {
      return pager.loadMore();
    },
    onShareAppMessage() {
      return menuShare(shareCard());
    },
    /** the login page's return: the reader may have changed */
    refreshData(loading = true) {
      // The reader is read again before the reload, so that ownership is judged for whoever has
      // just signed in, even if the reload fails.
      readUser();
      return getPageData(loading);
    },

    getPageData,
    ...actions,
    ...box,
    goBack,
    clickToUserHome: (userId: unknown) => open(pageUrl(PAGE.userHome, { userID: userId })),
    clickTopic: (t: TopicRecord) =>
      open(pageUrl(PAGE.topicPosts, { topicId: t.topicId, topicName: t.topicName })),
    openLocation,
    clickAdvert: () => (hasAdvert() ? openAdvert(app, post().advertInfo) : undefined),
    clickRelated: (item: RelatedPost) => open(pageUrl(PAGE.postDetail, { id: item.newsId })),
    clickDynamicTabChange,
    /** the speech mark: the content block's height (measured by the view) brings the comments up */
    clickCommentNum(contentHeight: number) {
      // A negative measurement is raised to 0, so -20 scrolls to the top of the page.
      app.nav.pageScrollTo({ scrollTop: Math.max(0, contentHeight), duration: 300 });
    },
    clickOpen: pager.toggle,
    loadMoreComments: pager.loadMore,
    hasMoreComments: pager.hasMore,
    clickPageShare,
    handleShareImg,

    // what the view reads
    flags,
    isLoaded: () => flags.value.loaded,
    /** opened first (a shared link): the bar's button leads home instead of back */
    openedFirst: () => app.nav.getCurrentPages().length <= 1,
    isRich: () => flags.value.rich,
    isOfficial: () => flags.value.official,
    isFollowing: () => flags.value.following,
    isLiked: () => flags.value.liked,
    isCollected: () => flags.value.collected,
    hasPlace,
    // The trim removes the joining space when the address or the distance is empty.
    placeText: () => `${post().locationAddress ?? ''} ${knownDistance(post().distance)}`.trim(),
    hasAdvert,
    secondCommentList,
    foldLine,
    replyPrefix,
    headOf: headPicture,
    signature: () => signatureOf(post()),
    timeFrom: (t: unknown) => app.utils.timeFrom(t),
    formatDate: (t: unknown) => app.utils.formatTime(t, 'yyyy-mm-dd'),
    relatedTitle: (r: RelatedPost) => cardTitle(r),
    // An empty thumbnail must fall through to the video picture, which ?? would not do: '' with
    // 'v.jpg' gives 'v.jpg'.
    relatedPicture: (r: RelatedPost) => String(r.thumbImg || r.videoImp || ''),
    menuInfo: () => app.globalData.menuInfo,
  } satisfies PageLogic;

  return page;
}

export type DynaicDetailPage = ReturnType<typeof DynaicDetail>;
