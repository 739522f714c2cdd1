// "诊疗记录": the signed-in user's logs (the server knows whose: a customer's, a staff member's kept
// ones, an expert's current ones) by state and key words, with pull-down refresh.

import type { App } from '@/app/types';
import type { PageContext } from '@/platform/pages/types';
import { createLogListPage } from '@/components/beauty-log/logListPage';

export default function BeautySeekingLogList(app: App, _ctx: PageContext) {
  const page = createLogListPage(app, app.api.seekBeauty.seekBeautyList);
  return { ...page, onPullDownRefresh: page.list.onPullDownRefresh };
}

export type BeautySeekingLogListPage = ReturnType<typeof BeautySeekingLogList>;
