// The media area of the post composer: up to nine pictures or one video with its cover, chosen
// locally and uploaded on "发布".

import type { App, PictureRecord } from '@/app/types';
import { MAX_PICTURES, pickPictures } from '@/utils/pictures';
import type { ReleaseState } from '../ReleaseDynamic';

const picked = (v: unknown): v is { sourceImg?: unknown } => !!v && typeof v === 'object';

export function releaseMedia(app: App, state: ReleaseState) {
  const cancelled = (what: string) => (err: unknown) => {
    app.log(what + ' ended without a choice', err);
    return null;
  };

  /** the add-picture tile: no video and fewer than nine pictures */
  function showAddImage(): boolean {
    return !state.video_address && state.gallery_info_list.length < MAX_PICTURES;
  }
  /** the picture tiles: no video chosen */
  function showPictures(): boolean {
    return !state.video_address;
  }
  /** the video tile (add tile or chosen video): no picture chosen */
  function showVideo(): boolean {
    return state.gallery_info_list.length === 0;
  }
  /** the delete and play marks of the video tile */
  function videoComplete(): boolean {
    return !!state.video_address && !!state.video_imp;
  }

  async function clickSelectUploadImg(): Promise<void> {
    if (state.video_address) return;
    const fresh = await pickPictures(app, state.gallery_info_list.length);
    if (!fresh.length) return;
    // the newest picks go first
    state.gallery_info_list = [...fresh, ...state.gallery_info_list].slice(0, MAX_PICTURES);
  }

  function clickSeeBigImg(index: number): void {
    app.platform.feedback.previewImage({ urls: [...state.gallery_info_list], current: index });
  }

  /** 1: the picture at index; 2: the video and its cover */
  function clickDelImgVideoInfo(type: 1 | 2, index = 0): void {
    if (type === 1) {
      state.gallery_info_list = state.gallery_info_list.filter((_, i) => i !== index);
    } else {
      state.video_address = '';
      state.video_imp = '';
      state.isPlayVideo = false;
    }
  }

  async function clickSelectUploadVideo(): Promise<void> {
    if (state.gallery_info_list.length) return;
    const res = await app.platform.media
      .chooseVideo({ sourceType: ['album', 'camera'] })
      .catch(cancelled('video pick'));
    if (!res) return;
    state.video_address = res.tempFilePath;
  }

  async function clickSelectVideoCover(): Promise<void> {
    if (!state.video_address) return;
    const res = await app.platform.media
      .chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      .catch(cancelled('cover pick'));
    if (!res || !res.tempFilePaths.length) return;
    state.video_imp = res.tempFilePaths[0];
  }

  async function clickSeeBigVideoCover(): Promise<void> {
    if (!state.video_address) return;
    const itemList = state.video_imp ? ['预览视频', '预览封面'] : ['预览视频'];
    const res = await app.platform.feedback.actionSheet({ itemList }).catch(cancelled('action sheet'));
    if (!res) return;
    if (res.tapIndex === 0) state.isPlayVideo = true;
    else if (res.tapIndex === 1 && state.video_imp)
      app.platform.feedback.previewImage({ urls: [state.video_imp], current: 0 });
  }

  /** the video overlay reports its end */
  function playVideoEvent(playing: boolean): void {
    state.isPlayVideo = !!playing;
  }
  // the back key closes the video preview, not the composer
  app.nav.holdOverlay(
    () => state.isPlayVideo,
    () => playVideoEvent(false),
  );

  /** uploads every chosen file; false when an upload failed (the upload service has shown why) */
  async function uploadChosen(): Promise<boolean> {
    try {
      if (state.gallery_info_list.length) {
        const paths = [...state.gallery_info_list];
        const results = (await app.uploadFile(paths)) as unknown[];
        state.newsGalleryInfoList = paths.map((path, i) => {
          const r = results[i];
          // false: the path was a server address already
          return picked(r) ? (r as PictureRecord) : { sourceImg: path, bigImg: path, thumbImg: path };
        });
      } else state.newsGalleryInfoList = [];
      if (state.video_imp) {
        const r = (await app.uploadFile(state.video_imp)) as unknown;
        state.videoImp = picked(r) && r.sourceImg ? String(r.sourceImg) : '';
      } else state.videoImp = '';
      if (state.video_address) {
        const r = (await app.uploadFile(state.video_address)) as unknown;
        const url = picked(r) ? (r as { fileUrl?: unknown }).fileUrl : '';
        state.videoAddress = url ? String(url) : '';
      } else state.videoAddress = '';
      return true;
    } catch (err) {
      app.log('release upload failed', err);
      return false;
    }
  }

  return {
    showAddImage,
    showPictures,
    showVideo,
    videoComplete,
    clickSelectUploadImg,
    clickSeeBigImg,
    clickDelImgVideoInfo,
    clickSelectUploadVideo,
    clickSelectVideoCover,
    clickSeeBigVideoCover,
    playVideoEvent,
    uploadChosen,
  };
}
