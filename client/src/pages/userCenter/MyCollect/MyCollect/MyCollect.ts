// The posts the user collected, as post cards.

import type { App } from '@/app/types';
import type { PageContext } from '@/platform/pages/types';
import { createOwnPostsPage } from '@/pages/userCenter/ownPosts';

export default function MyCollect(app: App, _ctx: PageContext) {
  return createOwnPostsPage(app, app.api.userCenter.getMyCollection);
}

export type MyCollectPage = ReturnType<typeof MyCollect>;
