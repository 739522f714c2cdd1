import { reactive } from 'vue';
import type { App } from '@/app/types';

export interface VideoPlayBoxProps {
  videoUrl: string;
  isNotNav: boolean;
}

export interface VideoController {
  play(): unknown;
}

/** Full-screen video overlay: created playing, closed by its button with playVideoEvent(false). */
export function createVideoPlayBox(
  app: App,
  props: VideoPlayBoxProps,
  emit: (event: 'playVideoEvent', value: boolean) => void,
) {
  const state = reactive({ autoplay: false });
  return {
    state,
    /** pages without the platform bar: under the capsule of their own bar; else 30 units */
    closeTop(): string {
      if (!props.isNotNav) return 'calc(30 * var(--rpx))';
      const m = app.globalData.menuInfo;
      return `${m.top + m.height}px`;
    },
    onCreated(video?: VideoController | null) {
      state.autoplay = true;
      try {
        void Promise.resolve(video?.play()).catch(() => {
          // the browser may refuse sound without a gesture; the controls still start it
        });
      } catch {
        /* no player yet */
      }
    },
    clickClose() {
      if (!state.autoplay) return;
      state.autoplay = false;
      emit('playVideoEvent', false);
    },
  };
}
