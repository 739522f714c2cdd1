// What a reader changes on the post and its comments: likes, follow, collect, block, delete and
// the complaint menus. Nothing changes on screen ahead of the server: each accepted change reloads
// the whole detail.

import type { Endpoint, InputOf } from '@lumora/contract';
import type { Envelope } from '@/app/types';
import type { ApiCall } from '@/request/api';
import { PAGE, pageUrl } from '@/app/pages';
import { isSuccessCode, raiseRefreshCounterBelow } from '@/utils/pagedList';
import { sameId, type ReplyRecord } from '@/components/dynamic-comment/thread';
import { on, type DetailContext } from './detailRecord';

export function postActions(
  { app, state, post, getPageData, needSignIn, open }: DetailContext,
  /** a reply to the comment, from its menu */
  replyTo: (commentId: number | string) => void,
) {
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
  const isOwnPost = () => sameId(state.userId, post().userId);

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

  function handelLike(keyId: unknown, isLike: unknown, likeType: 1 | 2) {
    if (needSignIn()) return Promise.resolve(undefined);
    return commonRequest(app.api.circle.likeNews, {
      keyId: Number(keyId),
      isLike: on(isLike) ? 0 : 1,
      likeType,
    });
  }

  function handelCollect() {
    if (needSignIn()) return Promise.resolve(undefined);
    return commonRequest(app.api.circle.collectionNews, {
      newsId: Number(state.id),
      isCollection: on(post().isCollection) ? 0 : 1,
    });
  }

  function handelFllow() {
    if (needSignIn()) return Promise.resolve(undefined);
    const isFollow = on(post().isFollow) ? 0 : 1;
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
    else if (i === 2) replyTo(c.commentId);
  }

  return {
    isOwnPost,
    commonRequest,
    handelLike,
    likePost: () => handelLike(state.id, post().isLike, 1),
    likeComment: (c: ReplyRecord) => handelLike(c.commentId, c.isLike, 2),
    handelCollect,
    handelFllow,
    handelSet,
    delDynaic,
    handelCommentSet,
  };
}
