// One's followers: "关注" follows back at once, "取消关注" asks first; both reload the list, so the
// button follows the server's answer.

import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { headPicture } from '@/components/post-card/postCard';
import { open } from '@/pages/userCenter/shared';
import { createPeopleList } from '@/pages/userCenter/relations';

export type Fan = DataOf<typeof UC.getMyFans>[number];

export default function MyFans(app: App, _ctx: PageContext) {
  const people = createPeopleList<Fan>(app, app.api.userCenter.getMyFans);
  const cancelFollow = (u: Fan) =>
    people.act(() => app.api.circle.follow({ followUserId: u.userId, isFollow: 0 }), '您确定要取消关注吗？');
  const clickFollow = (u: Fan) =>
    people.act(() => app.api.circle.follow({ followUserId: u.userId, isFollow: 1 }));
  return {
    state: people.state,
    ...people.lifecycle,
    head: (u: Fan) => headPicture(u.fansHeadImg),
    sexMark: (u: Fan) => people.sexMark(u.fansSex),
    /** the row's button: "取消关注" when followed back, "关注" when not, none otherwise */
    buttonOf(u: Fan): '取消关注' | '关注' | '' {
      const v = Number(u.isFollowUser);
      return v === 1 ? '取消关注' : v === 0 ? '关注' : '';
    },
    cancelFollow,
    clickFollow,
    /** the row's button: follow back, or unfollow after the question */
    clickButton(u: Fan) {
      return Number(u.isFollowUser) === 1 ? cancelFollow(u) : clickFollow(u);
    },
    clickUser: (u: Fan) => people.tap(() => open(app, pageUrl(PAGE.userHome, { userID: u.userId }))),
  } satisfies PageLogic;
}

export type MyFansPage = ReturnType<typeof MyFans>;
