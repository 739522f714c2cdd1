// The log chat's reply: text (at most 300 characters), pictures or one video with its cover, sent
// with its files uploaded first. Sent messages reload the chat.

import type { App, PictureRecord } from '@/app/types';
import { isSuccessCode } from '@/utils/pagedList';
import { keyboardDock, pictureTray, type DockState } from '@/components/keyboard-composer/composer';

export const MAX_CONTENT = 300;

/**
 * The blank draft, made anew on each call so that no two drafts share a picture array. galleryJson
 * holds local paths here, not the picture records the server gets.
 */
export function emptyMessage() {
  return { content: '', videoAddress: '', videoImp: '', galleryJson: [] as string[] };
}

export interface MessageState extends DockState {
  seekBeautyId: number;
  sendMsg: ReturnType<typeof emptyMessage>;
}

export function logMessage(
  app: App,
  state: MessageState,
  o: { canReply: () => boolean; playVideo: (url: string) => void; sent: () => Promise<void> },
) {
  const dock = keyboardDock(app, state);
  // an overlay of the page: back closes it first, and a tap that closes it stays on it
  app.nav.holdOverlay(() => state.keyFocus, dock.close, { keep: true });
  // Pictures and a video exclude each other: a chosen video hides the picture tiles, and a single
  // picture hides the video tile.
  const showPictureTiles = () => !state.sendMsg.videoAddress;
  // The tray gets a getter, not the object, because handelSendMsg replaces state.sendMsg after
  // sending and a held reference would point to the old draft.
  const tray = pictureTray(app, () => state.sendMsg, showPictureTiles);
  const showVideoTile = () => state.sendMsg.galleryJson.length === 0;
  let sending = false;

  function inputContent(v: string) {
    // Array.from splits by code point, so an emoji counts as one and is not cut in half. From 299
    // letters and two emoji, the letters and the first emoji remain: 300 characters, though the
    // string's length is 301.
    state.sendMsg.content = Array.from(String(v ?? ''))
      .slice(0, MAX_CONTENT)
      .join('');
  }

  async function chooseVideo() {
    if (!showVideoTile()) return;
    try {
      const v = await app.platform.media.chooseVideo({ sourceType: ['album', 'camera'] });
      state.sendMsg.videoAddress = v.tempFilePath;
      // The former cover belonged to the former video, so it is dropped with it.
      state.sendMsg.videoImp = '';
    } catch (err) {
      app.log('video pick ended without a choice', err);
    }
  }

  /** the chosen video's tile: preview it or pick another */
  async function videoTile() {
    const i = await app.platform.feedback.actionSheet({ itemList: ['预览', '重新选择'] }).then(
      (r) => r.tapIndex,
      () => -1,
    );
    // Index 0 previews and 1 picks again; a dismissed sheet gives -1 and matches neither.
    if (i === 0) o.playVideo(state.sendMsg.videoAddress);
    else if (i === 1) await chooseVideo();
  }

  async function chooseCover() {
    try {
      const r = await app.platform.media.chooseImage({ count: 1, sourceType: ['album'] });
      if (r.tempFilePaths[0]) state.sendMsg.videoImp = r.tempFilePaths[0];
    } catch (err) {
      app.log('cover pick ended without a choice', err);
    }
  }

  async function handelSendMsg(): Promise<void> {
    if (sending) return;
    // A copy of the draft with its own picture array, so changes made during the uploads do not
    // alter what is being sent.
    const msg = { ...state.sendMsg, galleryJson: [...state.sendMsg.galleryJson] };
    // Text is required even with pictures or a video. Trimming serves only this test; the text is
    // sent as typed.
    if (!msg.content.trim()) {
      void app.utils.toast('请输入消息内容');
      return;
    }
    dock.close();
    sending = true;
    try {
      let gallery: PictureRecord[] = [];
      let videoAddress = '';
      let videoImp = '';
      try {
        // The files go up one step after another before the message is created. If one step fails
        // the function returns, so no message is stored with part of its files and the draft
        // remains for another try.
        if (msg.galleryJson.length) gallery = (await app.uploadFile(msg.galleryJson)) as PictureRecord[];
        if (msg.videoAddress) {
          const v = (await app.uploadFile(msg.videoAddress)) as { fileUrl?: string };
          videoAddress = String(v?.fileUrl ?? '');
          // a video without a cover is sent with an empty one; the chat shows the play picture
          if (msg.videoImp) {
            const c = (await app.uploadFile(msg.videoImp)) as PictureRecord;
            videoImp = String(c?.thumbImg ?? '');
          }
        }
      } catch (err) {
        app.log('message files failed', err);
        return;
      }
      const res = await app.api.seekBeauty.addMessageInfo({
        seekBeautyId: Number(state.seekBeautyId),
        content: msg.content,
        galleryJson: gallery,
        videoAddress,
        videoImp,
      });
      if (!isSuccessCode(res.code)) return;
      // The draft is cleared only after the server accepted the message, and before the chat
      // reloads, so text already sent does not linger in the composer.
      state.sendMsg = emptyMessage();
      await o.sent();
      app.events.emit('updateRedDot');
    } catch (err) {
      app.log('send failed', err);
    } finally {
      sending = false;
    }
  }

  return {
    dock,
    openComposer() {
      // The right to reply is asked at each opening, so a log that has ended meanwhile no longer
      // opens the composer.
      if (o.canReply()) dock.open();
    },
    closeComposer: dock.close,
    inputFocus: dock.inputFocus,
    inputContent,
    chooseImage: tray.choose,
    delImage: tray.remove,
    previewChosen: tray.preview,
    chooseVideo,
    videoTile,
    chooseCover,
    handelSendMsg,
    showPictureTiles,
    canAddPicture: tray.canAdd,
    showVideoTile,
  };
}
