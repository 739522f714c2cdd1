// The user's own posts, as post cards.

import type { App } from '@/app/types';
import type { PageContext } from '@/platform/pages/types';
import { createOwnPostsPage } from '@/pages/userCenter/ownPosts';

/**
 * Hands the request for the user's own posts to createOwnPostsPage, which builds everything this
 * page returns.
 */
export default function MyDynamic(app: App, _ctx: PageContext) {
  return createOwnPostsPage(app, app.api.userCenter.getMyNews);
}

export type MyDynamicPage = ReturnType<typeof MyDynamic>;
