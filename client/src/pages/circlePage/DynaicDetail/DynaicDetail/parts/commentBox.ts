// The post's comment box: a comment on the post with pictures, or a reply in a thread without.

import type { InputOf, circle as C } from '@lumora/contract';
import type { Envelope, PictureRecord } from '@/app/types';
import { isSuccessCode, raiseRefreshCounterBelow } from '@/utils/pagedList';
import type { CommentRecord, ReplyRecord } from '@/components/dynamic-comment/thread';
import type { threadPager } from '@/components/dynamic-comment/threadPager';
import { keyboardDock, pictureTray } from '@/components/keyboard-composer/composer';
import { COMMENT_PLACEHOLDER, type DetailContext } from './detailRecord';

export function commentBox(
  { app, state, getPageData, needSignIn }: DetailContext,
  pager: ReturnType<typeof threadPager>,
) {
  const dock = keyboardDock(app, state);
  const tray = pictureTray(app, () => state);

  function openPanel(type: 1 | 2, commentId: number | string, placeholder?: string) {
    state.type = type;
    state.commentId = commentId;
    if (placeholder !== undefined) state.commentPla = placeholder;
    dock.open();
  }
  // the panel waits under the login page a visitor's tap opens, for the way back
  app.nav.holdOverlay(() => state.keyFocus, dock.close, { keep: true });

  /** the panel writes a comment on the post, which may carry pictures (a reply carries none) */
  const takesPictures = () => state.type === 1;

  /** "发布": a comment with its pictures uploaded first, or a reply without pictures */
  async function handelComment() {
    if (needSignIn()) return;
    dock.close();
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
      thread = pager.threadOf(reply.commentId);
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
    if (thread) pager.openOnReload(thread);
    await getPageData(false);
    raiseRefreshCounterBelow(app);
  }

  return {
    dock,
    /** a reply to the comment, with the panel's placeholder as it was */
    replyTo: (commentId: number | string) => openPanel(2, commentId),
    /** the "写回复..." box: a comment on the post */
    clickWriteComment: () => openPanel(1, state.id, COMMENT_PLACEHOLDER),
    /** a tap on a comment's or reply's name or text: a reply to it */
    clickReplyComment: (c: ReplyRecord) => openPanel(2, c.commentId, `回复${c.nickName ?? ''}`),
    /** a tap on the dimmed layer (or the back key); text and pictures stay */
    closePanel: dock.close,
    inputFocus: dock.inputFocus,
    takesPictures,
    /** the add-picture tile of the comment panel: fewer than nine pictures */
    canAddPicture: tray.canAdd,
    chooseImage: tray.choose,
    delImage: tray.remove,
    previewChosen: tray.preview,
    previewCommentImage(c: CommentRecord, index: number) {
      const urls = (c.commentGalleryList ?? []).map((p) => String(p.bigImg ?? p.thumbImg ?? ''));
      app.platform.feedback.previewImage({ urls, current: index });
    },
    handelComment,
  };
}
