// The composer of a new post: title, text, up to nine pictures or one video with a cover, a circle,
// topics and a place. Files stay local until "发布"; then they are uploaded, the post is sent as
// JSON, and 1.5 s later the page below is asked to reload and the composer closes.

import type { circle, InputOf } from '@lumora/contract';
import { reactive } from 'vue';
import type { App, PictureRecord } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { PAGE, type PageUrl } from '@/app/pages';
import type { TopicRecord } from '@/components/post-card/types';
import { isSuccessCode, pageBelow, sendRefreshToPageBelow } from '@/utils/pagedList';
import { releaseMedia } from './parts/releaseMedia';

export const MAX_CONTENT = 255;
/** how long the server's message shows before the composer goes back */
export const BACK_DELAY = 1500;

export interface ReleaseCircle {
  circleId: number | string;
  circleName?: string;
  [k: string]: unknown;
}

export interface ReleaseBody {
  circleId: number | string;
  newsTitle: string;
  newsContent: string;
  locationAddress: string;
  longitude: number;
  latitude: number;
  videoAddress: string;
  videoImp: string;
  newsType: 0 | 1 | 2;
  newsGalleryInfoList: PictureRecord[];
  newsTopicInfoList: TopicRecord[];
}

export function createReleaseState() {
  return {
    newsTitle: '',
    newsContent: '',
    /** local paths of the chosen pictures, in the order shown */
    gallery_info_list: [] as string[],
    /** local path of the chosen video */
    video_address: '',
    /** local path of the chosen cover */
    video_imp: '',
    circleId: 0 as number | string,
    circleName: '',
    newsTopicInfoList: [] as TopicRecord[],
    longitude: 0,
    latitude: 0,
    locationAddress: '',
    /** set while publishing: what the uploads returned */
    newsGalleryInfoList: [] as PictureRecord[],
    videoImp: '',
    videoAddress: '',
    isPlayVideo: false,
  };
}

export type ReleaseState = ReturnType<typeof createReleaseState>;

export default function ReleaseDynamic(app: App, _ctx: PageContext) {
  const state = reactive(createReleaseState());
  /** a publish is on its way: a second tap must not send the post twice */
  let publishing = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  /** the page below when the post was accepted, for a composer closed before the delay ran out */
  let belowAtRelease: PageLogic | undefined;

  const cancelled = (what: string) => (err: unknown) => {
    app.log(what + ' ended without a choice', err);
    return null;
  };

  const media = releaseMedia(app, state);
  const hasPlace = () => Number(state.longitude) !== 0 && Number(state.latitude) !== 0;

  function open(url: PageUrl, events: Record<string, (data: unknown) => void>) {
    return app.nav.navigateTo(url, { events }).then(
      () => undefined,
      (err: unknown) => app.log('navigate failed', url, err),
    );
  }

  async function clickLocationAddress(): Promise<void> {
    const place = await app.platform.geo.chooseLocation().catch(cancelled('place picker'));
    if (!place) return;
    state.longitude = place.longitude;
    state.latitude = place.latitude;
    state.locationAddress = place.name;
  }

  function clickSelectCircleInfo() {
    return open(PAGE.selectCircle, {
      acceptCircleData: (data) => {
        const c = data as ReleaseCircle | null;
        if (!c || c.circleId === undefined) return;
        state.circleId = c.circleId;
        state.circleName = String(c.circleName ?? '');
      },
    });
  }

  function clickSelectTopicInfo() {
    return open(PAGE.chooseTopic, {
      chooseTopicBack: (data) => {
        if (!Array.isArray(data)) return;
        state.newsTopicInfoList = (data as TopicRecord[]).map((t) => ({
          topicId: t.topicId,
          topicName: t.topicName,
        }));
      },
    });
  }

  function clickDelTopic(index: number): void {
    state.newsTopicInfoList = state.newsTopicInfoList.filter((_, i) => i !== index);
  }

  /** the text box: the text stops at 255 characters */
  function inputContent(value: string): void {
    state.newsContent = Array.from(String(value ?? ''))
      .slice(0, MAX_CONTENT)
      .join('');
  }

  // ---- publishing

  /** the first failing check's toast, or "" when all pass */
  function firstFailedCheck(): string {
    if (!state.gallery_info_list.length && !state.video_address) return '请选择发布图片或者视频';
    if (!state.newsContent) return '请输入动态内容';
    if (!state.circleId || Number(state.circleId) === 0) return '请选择圈子';
    if (!state.newsTopicInfoList.length) return '请选择动态标签';
    // before any upload: the server refuses a topic without a name
    if (state.newsTopicInfoList.some((t) => !String(t.topicName ?? '').trim())) return '话题名称不能为空';
    return '';
  }

  function releaseBody(): ReleaseBody {
    const newsType = state.newsGalleryInfoList.length ? 1 : state.videoAddress ? 2 : 0;
    return {
      circleId: state.circleId,
      newsTitle: state.newsTitle,
      newsContent: state.newsContent,
      locationAddress: state.locationAddress,
      longitude: Number(state.longitude) || 0,
      latitude: Number(state.latitude) || 0,
      videoAddress: state.videoAddress,
      videoImp: state.videoImp,
      newsType,
      newsGalleryInfoList: state.newsGalleryInfoList.map((p) => ({ ...p })),
      newsTopicInfoList: state.newsTopicInfoList.map((t) => ({ topicId: t.topicId, topicName: t.topicName })),
    };
  }

  async function clickReleaseBtn(): Promise<void> {
    if (publishing) return;
    const failed = firstFailedCheck();
    if (failed) {
      void app.utils.toast(failed);
      return;
    }
    publishing = true;
    try {
      if (!(await media.uploadChosen())) return;
      const res = await app.api.circle.releaseNews(
        releaseBody() as unknown as InputOf<typeof circle.releaseNews>,
        {
          header: { 'content-type': 'application/json' },
          showSucess: true,
        },
      );
      if (!isSuccessCode(res.code)) return;
      // the post exists now: keep the composer from sending it again while the message shows
      belowAtRelease = pageBelow(app);
      backTimer = setTimeout(() => {
        backTimer = undefined;
        sendRefreshToPageBelow(app);
        app.nav.navigateBack().catch((err: unknown) => app.log('navigateBack failed', err));
      }, BACK_DELAY);
      return;
    } catch (err) {
      app.log('release failed', err);
    } finally {
      if (!backTimer) publishing = false;
    }
  }

  return {
    state,
    ...media,
    hasPlace,
    clickLocationAddress,
    clickSelectCircleInfo,
    clickSelectTopicInfo,
    clickDelTopic,
    inputContent,
    firstFailedCheck,
    clickReleaseBtn,
    onUnload() {
      // closed by the back button during the 1.5 s: the page below still reloads, but going back
      // once more would close it
      if (!backTimer) return;
      clearTimeout(backTimer);
      backTimer = undefined;
      const below = belowAtRelease;
      if (below && typeof below.refreshData === 'function')
        void Promise.resolve(below.refreshData(false)).catch((err: unknown) =>
          app.log('refreshData failed', err),
        );
    },
  } satisfies PageLogic;
}

export type ReleaseDynamicPage = ReturnType<typeof ReleaseDynamic>;
