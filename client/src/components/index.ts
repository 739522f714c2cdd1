// The widgets every page may use. installComponents registers them under the names templates
// use (<nodata>, <tabBarStation>, <videoPlayBox>, <releasePage>, <home-advert-dialog>) and
// provides the app they read. The rich-text view is not among them: it brings the sanitiser,
// which only the pages that show rich text load (import it from rich-text/RichText.vue).

import type { App as VueApp } from 'vue';
import type { App } from '@/app/types';
import { APP_KEY } from './app-context';
import NoData from './no-data/NoData.vue';
import TabBarStation from './tab-bar-station/TabBarStation.vue';
import VideoPlayBox from './video-play-box/VideoPlayBox.vue';
import ReleasePage from './release-page/ReleasePage.vue';
import HomeAdvertDialog from './home-advert-dialog/HomeAdvertDialog.vue';
import TabStrip from './tab-strip/TabStrip.vue';
import FollowButton from './follow-button/FollowButton.vue';
import AuthorRow from './author-row/AuthorRow.vue';
import FooterButton from './footer-button/FooterButton.vue';
import LikeMark from './like-mark/LikeMark.vue';

export { APP_KEY, useApp, isSignedIn, tabBarAnimation } from './app-context';
export { openAdvert, advertUrl, type AdvertRecord } from './home-advert-dialog/openAdvert';
export {
  createHomeAdvertDialog,
  type HomeAdvertDialog as HomeAdvertDialogLogic,
} from './home-advert-dialog/homeAdvertDialog';
export { createReleaseChooser, type ReleaseChooser } from './release-page/releaseChooser';
export { createVideoPlayBox, type VideoPlayBoxProps } from './video-play-box/videoPlayBox';
export { tabBarStationHeight } from './tab-bar-station/tabBarStation';
export { NoData, TabBarStation, VideoPlayBox, ReleasePage, HomeAdvertDialog };
// the pieces views repeat: import them where used
export { TabStrip, FollowButton, AuthorRow, FooterButton, LikeMark };

/** Global names of the shared widgets. */
export const globalComponents = {
  nodata: NoData,
  tabBarStation: TabBarStation,
  videoPlayBox: VideoPlayBox,
  releasePage: ReleasePage,
  'home-advert-dialog': HomeAdvertDialog,
} as const;

/** Registers the shared widgets on a Vue app and provides the Lumora app they use. */
export function installComponents(vueApp: VueApp, app: App): void {
  vueApp.provide(APP_KEY, app);
  for (const [name, component] of Object.entries(globalComponents)) vueApp.component(name, component);
}
