// "院内日志": every log of the supervisor's store (the server takes the store from the sign-in).

import type { App } from '@/app/types';
import type { PageContext } from '@/platform/pages/types';
import { createLogListPage } from '@/components/beauty-log/logListPage';

export default function BeautyInsideLogList(app: App, _ctx: PageContext) {
  return createLogListPage(app, app.api.seekBeauty.storeSeekBeautyList);
}

export type BeautyInsideLogListPage = ReturnType<typeof BeautyInsideLogList>;
