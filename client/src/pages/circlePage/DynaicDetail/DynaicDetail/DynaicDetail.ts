// One post read in full, with every interaction on it: follow, like, collect, comment with
// pictures, reply in threads, delete, complain, block and share. Nothing changes on screen ahead
// of the server: each accepted change reloads the whole detail.

import { computed, reactive } from 'vue';
import type { Endpoint, InputOf, circle as C } from '@lumora/contract';
import type { App, Envelope, PictureRecord } from '@/app/types';
import type { ApiCall } from '@/request/api';
import type { PageContext, PageLogic, Query } from '@/platform/pages/types';
import type { MiniProgramCard } from '@/platform/types';
import { PAGE, pageUrl, type PageUrl } from '@/app/pages';
import { isSuccessCode, raiseRefreshCounterBelow } from '@/utils/pagedList';
import { MAX_PICTURES, pickPictures } from '@/utils/pictures';
import { navigateOrLog } from '@/utils/navigate';
import { isSignedIn } from '@/app/store';
import { openAdvert, type AdvertRecord } from '@/components/home-advert-dialog/openAdvert';
import { cardTitle, headPicture } from '@/components/post-card/postCard';
import type { PostRecord, TopicRecord } from '@/components/post-card/types';
import {
  foldLine,
  replyPrefix,
  replyTotal,
  sameId,
  secondCommentList,
  type CommentRecord,
  type ReplyRecord,
} from '@/components/dynamic-comment/thread';
import { isPostId, postDetailParams } from '@/boot/linkPages';

export const COMMENT_PLACEHOLDER = '请输入您的评论';
export const NO_SIGNATURE = '这个家伙太懒，连个签名都没有';

/** a flag of the server's records: 1 is on, anything else off */
const on = (v: unknown) => Number(v) === 1;
/** a rich-text post: its text is HTML (cleaned on arrival) and the author sits in the content */
const isRichPost = (d: { newsType?: unknown }) => Number(d.newsType) === 3;

export interface RelatedPost {
  newsId: number | string;
  thumbImg?: string;
  videoImp?: string;
  newsTitle?: string;
  newsContent?: string;
  addTime?: number | string;
  commentNumber?: number | string;
  [k: string]: unknown;
}

export interface DetailRecord extends PostRecord {
  advertInfo?: AdvertRecord;
  relatedRecommendList?: RelatedPost[];
  /** the first page of comment threads; further pages come as the reader reaches the bottom */
  newsCommentInfoList?: CommentRecord[];
  /** 1 when more top comments follow the first page */
  commentMore?: number;
  /** top comments in all, once a further page told */
  commentTotal?: number;
  NewsTopicInfoList?: TopicRecord[];
}

/** Top comments a further page brings, and replies a thread's page brings. */
export const COMMENT_PAGE = 10;
export const REPLY_PAGE = 50;

export interface DynaicDetailState {
  id: number | string;
  /** the detail record; nothing is drawn while it is empty */
  dataObj: DetailRecord | Record<string, never>;
  userId: number | string;
  tabID: number;
  tabList: Array<{ id: number; name: string }>;
  /** the comment input panel is open */
  keyFocus: boolean;
  /** px between the panel and the window's bottom */
  keyHeight: number;
  /** 1 a comment on the post, 2 a reply */
  type: 1 | 2;
  commentId: number | string;
  commentContent: string;
  galleryJson: string[];
  commentPla: string;
  logo: string;
  screenHeight: number;
  windowHeight: number;
  /** no post to show: no id, or the first load was refused (a deleted post, a hidden author) */
  missing: boolean;
}

type Scene = 'WXSceneSession' | 'WXSceneTimeline';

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
  // a thread that just received a reply opens on the reload, so the writer sees the reply
  let openAfterReload = '';

  const post = () => state.dataObj as DetailRecord;
  const signedIn = () => isSignedIn(app.store);
  const open = (url: PageUrl) => navigateOrLog(app.nav, app.log, url);
  const toLogin = () => open(PAGE.login);
  /** true when signed in; otherwise the login page opens */
  const needSignIn = () => {
    if (signedIn()) return false;
    void toLogin();
    return true;
  };
  /** the sheet's tapped index, or -1 when cancelled */
  const sheet = (itemList: string[]) =>
    app.platform.feedback.actionSheet({ itemList }).then(
      (r) => r.tapIndex,
      () => -1,
    );
  const confirm = (text: string) =>
    app.utils.showModel(text).then(
      () => true,
      () => false,
    );

  // ------------------------------------------------------------------ loading

  /** the id of the top comment whose thread holds the comment or reply `id` */
  function threadOf(id: unknown): string {
    const key = String(id);
    for (const c of post().newsCommentInfoList ?? [])
      if (String(c.commentId) === key || (c.LowerLevelComment ?? []).some((r) => String(r.commentId) === key))
        return String(c.commentId);
    return '';
  }

  /** open threads stay open across reloads, so a new reply does not vanish into a fold */
  function keepOpen(next: CommentRecord[] | undefined) {
    const before = (post().newsCommentInfoList ?? []).filter((c) => c.isOpen).map((c) => String(c.commentId));
    for (const c of next ?? []) if (before.includes(String(c.commentId))) c.isOpen = true;
  }

  async function getPageData(loading = true): Promise<void> {
    // written where a launch on this page asks for it early, so that reply is this request's
    const data = postDetailParams(app.store.get('location_data'), state.id, state.tabID as 1 | 2);
    let res: Envelope<DetailRecord>;
    try {
      res = (await app.api.circle.getNewsDetails(data, { loading })) as Envelope<DetailRecord>;
    } catch (err) {
      app.log('detail failed', err);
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
      const { formatRichText } = await import('@/utils/richText');
      detail.newsContent = formatRichText(String(detail.newsContent ?? ''));
    }
    // a reload in the same order brings back as many comments as the reader had scrolled through
    const before = post().newsCommentInfoList?.length ?? 0;
    const sameOrder = data.sortType === loadedOrder;
    keepOpen(detail.newsCommentInfoList);
    if (openAfterReload)
      for (const c of detail.newsCommentInfoList ?? [])
        if (String(c.commentId) === openAfterReload) c.isOpen = true;
    openAfterReload = '';
    state.missing = false;
    state.dataObj = detail;
    loadedOrder = data.sortType;
    if (sameOrder)
      while ((post().newsCommentInfoList?.length ?? 0) < before && hasMoreComments())
        if (!(await loadMoreComments())) break;
    for (const c of post().newsCommentInfoList ?? []) if (c.isOpen) await loadReplies(c);
  }

  /** the order the shown comments were loaded in */
  let loadedOrder = 0;
  let loadingMore = false;

  function hasMoreComments(): boolean {
    const d = post();
    if (d.commentTotal === undefined) return on(d.commentMore);
    return (d.newsCommentInfoList?.length ?? 0) < Number(d.commentTotal);
  }

  /**
   * The next page of comment threads, after those shown; one at a time. Returns whether it brought
   * any; a page with nothing new ends the list (comments removed meanwhile).
   */
  async function loadMoreComments(): Promise<boolean> {
    if (loadingMore || isEmpty(state.dataObj) || !hasMoreComments()) return false;
    loadingMore = true;
    const shown = post();
    try {
      const list = shown.newsCommentInfoList ?? [];
      const res = await app.api.circle.getNewsComments(
        {
          newsId: Number(state.id),
          sortType: loadedOrder as 1 | 2,
          offset: Math.floor(list.length / COMMENT_PAGE) + 1,
          limit: COMMENT_PAGE,
        },
        { loading: false },
      );
      // a reload meanwhile replaced the list
      if (post() !== shown || !isSuccessCode(res.code) || !Array.isArray(res.data)) return false;
      const have = new Set(list.map((c) => String(c.commentId)));
      const fresh = (res.data as CommentRecord[]).filter((c) => !have.has(String(c.commentId)));
      shown.newsCommentInfoList = [...list, ...fresh];
      shown.commentTotal =
        fresh.length && typeof res.total === 'number' ? res.total : shown.newsCommentInfoList.length;
      return fresh.length > 0;
    } catch (err) {
      app.log('comments failed', err);
      return false;
    } finally {
      loadingMore = false;
    }
  }

  /** The replies of a thread not loaded yet, a page at a time, after those it came with. */
  async function loadReplies(c: CommentRecord): Promise<void> {
    while ((c.LowerLevelComment?.length ?? 0) < replyTotal(c)) {
      const list = c.LowerLevelComment ?? [];
      let res: Envelope;
      try {
        res = await app.api.circle.getCommentReplies(
          {
            commentId: Number(c.commentId),
            offset: Math.floor(list.length / REPLY_PAGE) + 1,
            limit: REPLY_PAGE,
          },
          { loading: false },
        );
      } catch (err) {
        app.log('replies failed', err);
        return;
      }
      if (!isSuccessCode(res.code) || !Array.isArray(res.data)) return;
      const have = new Set(list.map((r) => String(r.commentId)));
      const fresh = (res.data as ReplyRecord[]).filter((r) => !have.has(String(r.commentId)));
      c.LowerLevelComment = [...list, ...fresh];
      if (!fresh.length) {
        c.replyCount = c.LowerLevelComment.length;
        return;
      }
    }
  }

  function readUser() {
    const id = app.store.get<number | string>('userId');
    state.userId = id === '' || id === null || id === undefined ? 0 : id;
  }

  /** The common change step: POST; on success reload, raise the counter below, give back data. */
  async function commonRequest<E extends Endpoint>(
    call: ApiCall<E>,
    data: InputOf<E>,
    showSucess = false,
  ): Promise<unknown> {
    let res: Envelope;
    try {
      res = await call(data, { showSucess });
    } catch (err) {
      app.log('change failed', err);
      return undefined;
    }
    if (!isSuccessCode(res.code)) return undefined;
    await getPageData(false);
    raiseRefreshCounterBelow(app);
    return res.data ?? {};
  }

  // ------------------------------------------------------------------ reading

  const isOwnPost = () => sameId(state.userId, post().userId);

  function hasPlace(): boolean {
    const d = post();
    const lat = d.latitude as unknown;
    return Number(d.longitude) > 0 && lat !== '' && lat !== undefined && lat !== null && Number(lat) !== 0;
  }

  function placeText(): string {
    const d = post();
    return `${d.locationAddress ?? ''} ${app.utils.distanceNumber(Number(d.distance) || 0)}`.trim();
  }

  function hasAdvert(): boolean {
    const a = post().advertInfo;
    return !!a && !!a.advertId && Number(a.advertId) !== 0;
  }

  /** the post's flags the view shows or hides by, and the toggles read */
  const flags = computed(() => {
    const d = post();
    return {
      loaded: !isEmpty(state.dataObj),
      own: isOwnPost(),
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
    if (app.nav.getCurrentPages().length > 1) return app.nav.navigateBack(1).catch(() => {});
    return app.nav.switchTab(PAGE.home).catch((err: unknown) => app.log('home failed', err));
  }

  const clickToUserHome = (userId: unknown) => open(pageUrl(PAGE.userHome, { userID: userId }));

  const clickTopic = (t: TopicRecord) =>
    open(pageUrl(PAGE.topicPosts, { topicId: t.topicId, topicName: t.topicName }));

  function openLocation() {
    if (!hasPlace()) return;
    const d = post();
    const address = String(d.locationAddress ?? '');
    return app.platform.geo
      .openLocation({ latitude: Number(d.latitude), longitude: Number(d.longitude), name: address, address })
      .catch((err: unknown) => app.log('map failed', err));
  }

  const clickAdvert = () => (hasAdvert() ? openAdvert(app, post().advertInfo) : undefined);

  const clickRelated = (item: RelatedPost) => open(pageUrl(PAGE.postDetail, { id: item.newsId }));

  function clickDynamicTabChange(id: number) {
    state.tabID = id;
    return getPageData();
  }

  /** the speech mark: the content block's height (measured by the view) brings the comments up */
  function clickCommentNum(contentHeight: number) {
    app.nav.pageScrollTo({ scrollTop: Math.max(0, contentHeight), duration: 300 });
  }

  // ------------------------------------------------------------------ likes, follows

  function handelLike(keyId: unknown, isLike: unknown, likeType: 1 | 2) {
    if (needSignIn()) return Promise.resolve(undefined);
    return commonRequest(app.api.circle.likeNews, {
      keyId: Number(keyId),
      isLike: on(isLike) ? 0 : 1,
      likeType,
    });
  }

  const likePost = () => handelLike(state.id, post().isLike, 1);
  const likeComment = (c: ReplyRecord) => handelLike(c.commentId, c.isLike, 2);

  function handelCollect() {
    if (needSignIn()) return Promise.resolve(undefined);
    return commonRequest(app.api.circle.collectionNews, {
      newsId: Number(state.id),
      isCollection: flags.value.collected ? 0 : 1,
    });
  }

  function handelFllow() {
    if (needSignIn()) return Promise.resolve(undefined);
    const isFollow = flags.value.following ? 0 : 1;
    return commonRequest(app.api.circle.follow, { followUserId: Number(post().userId), isFollow }, true);
  }

  async function blockUser(userId: unknown) {
    if (!(await confirm('确定要拉黑该用户吗？'))) return;
    if (!sameId(userId, post().userId)) {
      await commonRequest(app.api.userCenter.saveBlack, { bUserId: Number(userId) }, true);
      return;
    }
    // the author's post is hidden from the blocker from now on: a reload would be refused, so the
    // success is shown and the page left; the list below drops the author's posts on its refresh
    let res: Envelope;
    try {
      res = await app.api.userCenter.saveBlack({ bUserId: Number(userId) }, { showSucess: true });
    } catch (err) {
      app.log('block failed', err);
      return;
    }
    if (!isSuccessCode(res.code)) return;
    raiseRefreshCounterBelow(app);
    await app.nav.navigateBack(1).catch((err: unknown) => app.log('navigateBack failed', err));
  }

  // ------------------------------------------------------------------ the comment panel

  function openPanel(type: 1 | 2, commentId: number | string, placeholder?: string) {
    state.type = type;
    state.commentId = commentId;
    if (placeholder !== undefined) state.commentPla = placeholder;
    state.keyFocus = true;
  }

  /** the "写回复..." box: a comment on the post */
  const clickWriteComment = () => openPanel(1, state.id, COMMENT_PLACEHOLDER);

  /** a tap on a comment's or reply's name or text: a reply to it */
  const clickReplyComment = (c: ReplyRecord) => openPanel(2, c.commentId, `回复${c.nickName ?? ''}`);

  /** a tap on the dimmed layer (or the back key); text and pictures stay */
  function closePanel() {
    state.keyFocus = false;
  }
  // the panel waits under the login page a visitor's tap opens, for the way back
  app.nav.holdOverlay(() => state.keyFocus, closePanel, { keep: true });

  let keyboard = 0;
  const panelOffset = (h: number) => Math.max(0, h - (state.screenHeight - state.windowHeight));

  /** the text box got the focus: the first time, place the panel on the keyboard already up */
  function inputFocus(height?: number) {
    const h = typeof height === 'number' && height > 0 ? height : keyboard;
    if (state.keyHeight === 0 && h > 0) state.keyHeight = panelOffset(h);
  }

  function onKeyboard(e: { height: number }) {
    keyboard = e.height;
    state.keyHeight = panelOffset(e.height);
  }

  /** the panel writes a comment on the post, which may carry pictures (a reply carries none) */
  const takesPictures = () => state.type === 1;

  /** the add-picture tile of the comment panel: fewer than nine pictures */
  function canAddPicture(): boolean {
    return state.galleryJson.length < MAX_PICTURES;
  }

  async function chooseImage() {
    const paths = await pickPictures(app, state.galleryJson.length);
    if (!paths.length) return;
    state.galleryJson = [...paths, ...state.galleryJson];
  }

  function delImage(index: number) {
    state.galleryJson.splice(index, 1);
  }

  function previewChosen(index: number) {
    app.platform.feedback.previewImage({ urls: [...state.galleryJson], current: index });
  }

  function previewCommentImage(c: CommentRecord, index: number) {
    const urls = (c.commentGalleryList ?? []).map((p) => String(p.bigImg ?? p.thumbImg ?? ''));
    app.platform.feedback.previewImage({ urls, current: index });
  }

  /** "发布": a comment with its pictures uploaded first, or a reply without pictures */
  async function handelComment() {
    if (needSignIn()) return;
    state.keyFocus = false;
    let send: () => Promise<Envelope>;
    let thread = '';
    if (takesPictures()) {
      let records: PictureRecord[] = [];
      if (state.galleryJson.length) {
        try {
          const got = (await app.uploadFile([...state.galleryJson])) as Array<PictureRecord | false>;
          records = got.filter((r): r is PictureRecord => !!r);
        } catch (err) {
          app.log('comment pictures failed', err);
          return;
        }
      }
      const comment = {
        newsId: Number(state.commentId),
        commentContent: state.commentContent,
        commentGalleryJson: JSON.stringify(records),
      };
      // a form body carries the picture list as JSON text, which the server parses
      send = () =>
        app.api.circle.comment(comment as unknown as InputOf<typeof C.comment>, { showSucess: true });
    } else {
      const reply = { commentId: Number(state.commentId), commentContent: state.commentContent };
      thread = threadOf(reply.commentId);
      send = () => app.api.circle.reply(reply, { showSucess: true });
    }
    let res: Envelope;
    try {
      res = await send();
    } catch (err) {
      app.log('comment failed', err);
      return;
    }
    state.commentContent = '';
    state.galleryJson = [];
    if (!isSuccessCode(res.code)) return;
    if (thread) openAfterReload = thread;
    await getPageData(false);
    raiseRefreshCounterBelow(app);
  }

  // ------------------------------------------------------------------ menus

  /** the three-dot button: delete one's own post; complain about or block another's author */
  async function handelSet() {
    if (needSignIn()) return;
    if (isOwnPost()) {
      if ((await sheet(['删除'])) !== 0) return;
      if (await confirm('确定要删除该动态吗？')) await delDynaic();
      return;
    }
    const i = await sheet(['投诉', '拉黑']);
    if (i === 0) await open(pageUrl(PAGE.complaint, { complaintSource: 1, newsId: state.id, commentId: 0 }));
    else if (i === 1) await blockUser(post().userId);
  }

  async function delDynaic() {
    let res: Envelope;
    try {
      res = await app.api.circle.removeNews({ newsId: Number(state.id) });
    } catch (err) {
      app.log('remove post failed', err);
      return;
    }
    if (!isSuccessCode(res.code)) return;
    raiseRefreshCounterBelow(app);
    await app.nav.navigateBack(1).catch(() => {});
  }

  /** a long press on a comment or reply */
  async function handelCommentSet(c: ReplyRecord) {
    if (needSignIn()) return;
    if (sameId(state.userId, c.userId)) {
      if ((await sheet(['删除'])) !== 0) return;
      if (await confirm('确定要删除该评论吗？'))
        await commonRequest(app.api.circle.removeComment, { commentId: Number(c.commentId) }, true);
      return;
    }
    const i = await sheet(['投诉', '拉黑', '回复']);
    if (i === 0)
      await open(
        pageUrl(PAGE.complaint, {
          complaintSource: 2,
          newsId: state.id,
          commentId: c.commentId,
        }),
      );
    else if (i === 1) await blockUser(c.userId);
    else if (i === 2) openPanel(2, c.commentId);
  }

  /** a thread's fold line; unfolding loads the replies the thread did not come with */
  function clickOpen(c: CommentRecord): Promise<void> {
    c.isOpen = !c.isOpen;
    return c.isOpen ? loadReplies(c) : Promise.resolve();
  }

  // ------------------------------------------------------------------ share

  function handleShareImg(): string {
    const d = post();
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

  const sharePath = () => pageUrl(PAGE.postDetail, { id: state.id });

  function shareCard(): MiniProgramCard {
    return {
      title: cardTitle(post()),
      imageUrl: handleShareImg(),
      path: sharePath(),
      id: app.settings.miniProgramId,
      webUrl: app.settings.shareFallbackUrl,
    };
  }

  async function clickPageShare(scene: Scene) {
    if (scene === 'WXSceneTimeline') return app.utils.toast('不支持分享朋友圈类型，请选择分享好友');
    let providers: string[];
    try {
      providers = (await app.platform.wechat.getProviders('share')).provider ?? [];
    } catch (err) {
      app.log('share providers failed', err);
      return app.utils.toast('获取服务供应商信息失败！');
    }
    if (!providers.includes('weixin'))
      return app.utils.toast('您的手机上未安装微信，请先下载微信后再点击分享。');
    // the outcome of a share is not shown
    await app.platform.wechat
      .shareMiniProgram({ scene: 'WXSceneSession', card: shareCard() })
      .catch((err: unknown) => app.log('share failed', err));
  }

  // ------------------------------------------------------------------ lifecycle

  let offKeyboard: (() => void) | undefined;

  const page = {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? 0;
      readUser();
      offKeyboard = app.platform.system.onKeyboardHeightChange(onKeyboard);
      // a link without a post id: nothing to ask for
      if (!isPostId(state.id)) {
        state.missing = true;
        return Promise.resolve();
      }
      return getPageData();
    },
    onUnload() {
      offKeyboard?.();
      offKeyboard = undefined;
    },
    onReachBottom() {
      return loadMoreComments();
    },
    onShareAppMessage() {
      const card = shareCard();
      return { title: card.title, imageUrl: card.imageUrl, path: card.path };
    },
    /** the login page's return: the reader may have changed */
    refreshData(loading = true) {
      readUser();
      return getPageData(loading);
    },

    getPageData,
    commonRequest,
    goBack,
    clickToUserHome,
    clickTopic,
    openLocation,
    clickAdvert,
    clickRelated,
    clickDynamicTabChange,
    clickCommentNum,
    handelLike,
    likePost,
    likeComment,
    handelCollect,
    handelFllow,
    clickWriteComment,
    clickReplyComment,
    closePanel,
    inputFocus,
    takesPictures,
    canAddPicture,
    chooseImage,
    delImage,
    previewChosen,
    previewCommentImage,
    handelComment,
    handelSet,
    delDynaic,
    handelCommentSet,
    clickOpen,
    loadMoreComments,
    hasMoreComments,
    clickPageShare,
    handleShareImg,

    // what the view reads
    flags,
    isLoaded: () => flags.value.loaded,
    /** opened first (a shared link): the bar's button leads home instead of back */
    openedFirst: () => app.nav.getCurrentPages().length <= 1,
    isOwnPost,
    isRich: () => flags.value.rich,
    isOfficial: () => flags.value.official,
    isFollowing: () => flags.value.following,
    isLiked: () => flags.value.liked,
    isCollected: () => flags.value.collected,
    hasPlace,
    placeText,
    hasAdvert,
    secondCommentList,
    foldLine,
    replyPrefix,
    headOf: headPicture,
    signature: () => String(post().personalSignature || NO_SIGNATURE),
    timeFrom: (t: unknown) => app.utils.timeFrom(t),
    formatDate: (t: unknown) => app.utils.formatTime(t, 'yyyy-mm-dd'),
    relatedTitle: (r: RelatedPost) => cardTitle(r),
    relatedPicture: (r: RelatedPost) => String(r.thumbImg || r.videoImp || ''),
    menuInfo: () => app.globalData.menuInfo,
  } satisfies PageLogic;

  return page;
}

export type DynaicDetailPage = ReturnType<typeof DynaicDetail>;
