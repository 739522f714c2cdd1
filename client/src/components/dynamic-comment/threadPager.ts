// Paging of a post's comment threads: further pages of top comments as the reader reaches the
// bottom, a thread's further replies when it is unfolded, and what a reload of the post keeps
// (as many comments as were scrolled through, the unfolded threads).

import type { App, Envelope } from '@/app/types';
import { isSuccessCode } from '@/utils/pagedList';
import { replyTotal, type CommentRecord, type ReplyRecord } from './thread';

/** Top comments a further page brings, and replies a thread's page brings. */
export const COMMENT_PAGE = 10;
export const REPLY_PAGE = 50;

export interface ThreadedPost {
  /** the first page of comment threads; further pages come as the reader reaches the bottom */
  newsCommentInfoList?: CommentRecord[];
  /** 1 when more top comments follow the first page */
  commentMore?: number;
  /** top comments in all, once a further page told */
  commentTotal?: number;
}

export type CommentOrder = 1 | 2;

/**
 * `post` gives the post shown now (replaced on every reload) or null before the first load;
 * `postId` the id further pages ask for.
 */
export function threadPager(app: App, post: () => ThreadedPost | null, postId: () => number) {
  /** the order the shown comments were loaded in */
  let loadedOrder = 0;
  let loadingMore = false;
  // a thread that just received a reply opens on the reload, so the writer sees the reply
  let openAfterReload = '';

  const shown = () => post()?.newsCommentInfoList ?? [];

  /** the id of the top comment whose thread holds the comment or reply `id` */
  function threadOf(id: unknown): string {
    const key = String(id);
    for (const c of shown())
      if (String(c.commentId) === key || (c.LowerLevelComment ?? []).some((r) => String(r.commentId) === key))
        return String(c.commentId);
    return '';
  }

  function hasMore(): boolean {
    const d = post();
    if (!d) return false;
    if (d.commentTotal === undefined) return Number(d.commentMore) === 1;
    return shown().length < Number(d.commentTotal);
  }

  /**
   * The next page of comment threads, after those shown; one at a time. Returns whether it brought
   * any; a page with nothing new ends the list (comments removed meanwhile).
   */
  async function loadMore(): Promise<boolean> {
    const d = post();
    if (loadingMore || !d || !hasMore()) return false;
    loadingMore = true;
    try {
      const list = d.newsCommentInfoList ?? [];
      const res = await app.api.circle.getNewsComments(
        {
          newsId: postId(),
          sortType: loadedOrder as CommentOrder,
          offset: Math.floor(list.length / COMMENT_PAGE) + 1,
          limit: COMMENT_PAGE,
        },
        { loading: false },
      );
      // a reload meanwhile replaced the list
      if (post() !== d || !isSuccessCode(res.code) || !Array.isArray(res.data)) return false;
      const have = new Set(list.map((c) => String(c.commentId)));
      const fresh = (res.data as CommentRecord[]).filter((c) => !have.has(String(c.commentId)));
      d.newsCommentInfoList = [...list, ...fresh];
      d.commentTotal =
        fresh.length && typeof res.total === 'number' ? res.total : d.newsCommentInfoList.length;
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

  /**
   * A reload's post comes in: open threads stay open (so a new reply does not vanish into a fold),
   * `show` puts it on the page, and in the same order as many comments come back as the reader had
   * scrolled through, with the open threads' replies.
   */
  async function replace(next: ThreadedPost, order: CommentOrder, show: () => void): Promise<void> {
    const before = shown().length;
    const open = shown()
      .filter((c) => c.isOpen)
      .map((c) => String(c.commentId));
    if (openAfterReload) open.push(openAfterReload);
    openAfterReload = '';
    for (const c of next.newsCommentInfoList ?? []) if (open.includes(String(c.commentId))) c.isOpen = true;
    const sameOrder = order === loadedOrder;
    show();
    loadedOrder = order;
    if (sameOrder) while (shown().length < before && hasMore()) if (!(await loadMore())) break;
    for (const c of shown()) if (c.isOpen) await loadReplies(c);
  }

  return {
    threadOf,
    hasMore,
    loadMore,
    loadReplies,
    replace,
    /** the thread `id` opens on the next reload */
    openOnReload(id: string) {
      openAfterReload = id;
    },
    /** a thread's fold line; unfolding loads the replies the thread did not come with */
    toggle(c: CommentRecord): Promise<void> {
      c.isOpen = !c.isOpen;
      return c.isOpen ? loadReplies(c) : Promise.resolve();
    },
  };
}
