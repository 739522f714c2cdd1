// The keyboard-docked input a page opens over itself (a comment box, a chat reply): whether it is
// open, how far above the window's bottom it sits while the keyboard is up, and the pictures it
// carries. The fields live in the page's own state, so views and tests read them there.

import type { App } from '@/app/types';
import { MAX_PICTURES, pickPictures } from '@/utils/pictures';

export interface DockState {
  /** the input panel is open */
  keyFocus: boolean;
  /** px between the panel and the window's bottom */
  keyHeight: number;
  screenHeight: number;
  windowHeight: number;
}

export function keyboardDock(app: App, state: DockState) {
  // the last keyboard height reported, for a panel opened while the keyboard is already up
  let keyboard = 0;
  let off: (() => void) | undefined;
  // the window already ends above the screen's bottom by the platform's own bars
  const offset = (h: number) => Math.max(0, h - (state.screenHeight - state.windowHeight));

  return {
    open() {
      state.keyFocus = true;
    },
    close() {
      state.keyFocus = false;
    },
    /** the text box got the focus: the first time, place the panel on the keyboard already up */
    inputFocus(height?: number) {
      const h = typeof height === 'number' && height > 0 ? height : keyboard;
      if (state.keyHeight === 0 && h > 0) state.keyHeight = offset(h);
    },
    listen() {
      off?.();
      off = app.platform.system.onKeyboardHeightChange((e) => {
        keyboard = e.height;
        state.keyHeight = offset(e.height);
      });
    },
    stop() {
      off?.();
      off = undefined;
    },
  };
}

/**
 * The chosen pictures of a composer, newest first, at most nine. `holder` gives the record that
 * owns the list (it may be replaced after a send); `allowed` says whether pictures may be added now.
 */
export function pictureTray(app: App, holder: () => { galleryJson: string[] }, allowed = () => true) {
  return {
    canAdd: () => allowed() && holder().galleryJson.length < MAX_PICTURES,
    async choose() {
      if (!allowed()) return;
      const paths = await pickPictures(app, holder().galleryJson.length);
      if (paths.length) holder().galleryJson = [...paths, ...holder().galleryJson];
    },
    remove(index: number) {
      holder().galleryJson.splice(index, 1);
    },
    preview(index: number) {
      app.platform.feedback.previewImage({ urls: [...holder().galleryJson], current: index });
    },
  };
}
