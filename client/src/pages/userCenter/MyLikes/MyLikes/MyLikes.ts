// The posts the user liked, as post cards.

import type { App } from '@/app/types';
import type { PageContext } from '@/platform/pages/types';
import { createOwnPostsPage } from '@/pages/userCenter/ownPosts';

export default function MyLikes(app: App, _ctx: PageContext) {
  return createOwnPostsPage(app, app.api.userCenter.getMyLike);
}

export type MyLikesPage = ReturnType<typeof MyLikes>;
