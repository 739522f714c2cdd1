// The users one follows; "取消关注" asks first, then unfollows and reloads.

import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { headPicture } from '@/components/post-card/postCard';
import { open } from '@/pages/userCenter/shared';
import { createPeopleList } from '@/pages/userCenter/relations';

/**
 * Ties the follow request to the shared people list, whose state and lifecycle handlers become the
 * page's own. The row helpers read this record's follow-prefixed fields; unfollowing goes through
 * the list's act and opening a user through its tap.
 */
export type FollowedUser = DataOf<typeof UC.getMyFollow>[number];

export default function MyFollow(app: App, _ctx: PageContext) {
  const people = createPeopleList<FollowedUser>(app, app.api.userCenter.getMyFollow);
  return {
    state: people.state,
    ...people.lifecycle,
    head: (u: FollowedUser) => headPicture(u.followHeadImg),
    sexMark: (u: FollowedUser) => people.sexMark(u.followSex),
    // isFollow 0 ends the follow, where MyFans sends 1 to start one. The request is wrapped in a
    // function so that it is not sent before the question is answered.
    cancelFollow: (u: FollowedUser) =>
      people.act(
        () => app.api.circle.follow({ followUserId: u.followUserId, isFollow: 0 }),
        '您确定要取消关注吗？',
      ),
    clickUser: (u: FollowedUser) =>
      people.tap(() => open(app, pageUrl(PAGE.userHome, { userID: u.followUserId }))),
  } satisfies PageLogic;
}

export type MyFollowPage = ReturnType<typeof MyFollow>;
