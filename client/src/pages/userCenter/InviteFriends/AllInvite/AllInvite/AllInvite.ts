// Everyone one invited, with the time they registered.

import type { DataOf, userCenter as UC } from '@lumora/contract';
import type { App } from '@/app/types';
import { PAGE, pageUrl } from '@/app/pages';
import type { PageContext } from '@/platform/pages/types';
import { headPicture } from '@/components/post-card/postCard';
import { open } from '@/pages/userCenter/shared';
import { createPeopleList } from '@/pages/userCenter/relations';

/**
 * Fits invitation records to the shared people list. createPeopleList supplies the state, the
 * lifecycle handlers and the tap wrapper, while the helpers here turn one record into display
 * values or open that user's page.
 */
export type InvitedUser = DataOf<typeof UC.inviteRecord>[number];

export default function AllInvite(app: App, _ctx: PageContext) {
  // The request is passed uncalled, leaving the fetching to the list helper.
  const people = createPeopleList<InvitedUser>(app, app.api.userCenter.inviteRecord);
  return {
    state: people.state,
    ...people.lifecycle,
    head: (u: InvitedUser) => headPicture(u.headImg),
    // male for 1, female otherwise
    sexMark: (u: InvitedUser) => people.sexMark(Number(u.sex) === 1 ? 1 : 2),
    registered: (u: InvitedUser) => `${app.utils.formatTime(u.registTime, 'yyyy年mm月dd日 hh：MM')}注册`,
    // The target page takes the id as userID, although the record spells it userId.
    clickUser: (u: InvitedUser) => people.tap(() => open(app, pageUrl(PAGE.userHome, { userID: u.userId }))),
  };
}

export type AllInvitePage = ReturnType<typeof AllInvite>;
