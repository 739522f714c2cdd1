// The users one has blocked; "移除" asks first and ends the block. A blocked user's page stays shut.

import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import type { PageContext, PageLogic } from '@/platform/pages/types';
import { headPicture } from '@/components/post-card/postCard';
import { createPeopleList } from '@/pages/userCenter/relations';

export type BlockedUser = DataOf<typeof UC.getMyBlack>[number];

export default function Blacklist(app: App, _ctx: PageContext) {
  // The list state, lifecycle hooks, sex mark and guarded action come from the shared people list.
  // This page adds its own request and row type.
  const people = createPeopleList<BlockedUser>(app, app.api.userCenter.getMyBlack);
  return {
    state: people.state,
    ...people.lifecycle,
    head: (u: BlockedUser) => headPicture(u.headImg),
    sexMark: (u: BlockedUser) => people.sexMark(u.sex),
    // The request is wrapped in a function, so building the argument sends nothing; act receives
    // it with the question to ask.
    clickRemove: (u: BlockedUser) =>
      people.act(() => app.api.userCenter.removeBlack({ blackId: u.blackId }), '您确定要移除吗？'),
    // The tapped row is ignored: the tap ends in a toast, with no navigation.
    clickUser(_u?: BlockedUser) {
      void app.utils.toast('你已将对方拉黑，无法查看其主页内容');
    },
  } satisfies PageLogic;
}

export type BlacklistPage = ReturnType<typeof Blacklist>;
