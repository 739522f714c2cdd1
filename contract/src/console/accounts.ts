// Accounts: search, disable or enable, keep from posting, and the cancellation requests to erase.
import { Empty, Id, IntEnum, Text, Type } from '../common.ts';
import { ConsolePaging, consoleEndpoint } from './common.ts';

/**
 * The four nullable times double as states: null means it has not happened, a number says when it
 * did. They are separate, so an account can be both banned and kept from posting.
 */
export const AccountRow = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  headImg: Type.String(),
  loginName: Type.String(),
  userType: Type.Integer(),
  integral: Type.Integer(),
  createdAt: Type.Number(),
  /** set when the user asked to cancel the account */
  cancelledAt: Type.Union([Type.Number(), Type.Null()]),
  bannedAt: Type.Union([Type.Number(), Type.Null()]),
  postBlockedAt: Type.Union([Type.Number(), Type.Null()]),
  erasedAt: Type.Union([Type.Number(), Type.Null()]),
  newsCount: Type.Integer(),
});

/**
 * An empty `access` leaves admins only, since mayCall lets them through before it looks at the
 * list. `cancelled` 1 picks rows with `cancelledAt` set and `erasedAt` null.
 */
export const list = consoleEndpoint({
  method: 'GET',
  path: '/console/api/accounts/list',
  access: [],
  paged: true,
  summary: 'Accounts by id, nick name or number; filtered by type and by cancellation requests',
  input: Type.Object({
    ...ConsolePaging,
    keyword: Type.Optional(Text(32)),
    userType: Type.Optional(IntEnum([1, 2, 3, 4] as const)),
    /** 1: cancellation requests not yet erased */
    cancelled: Type.Optional(IntEnum([0, 1] as const)),
  }),
  data: Type.Array(AccountRow),
});

export const setBanned = consoleEndpoint({
  method: 'POST',
  path: '/console/api/accounts/setBanned',
  access: [],
  summary: 'Disables (1) an account, ending its sessions, or enables it again (0)',
  input: Type.Object({ userId: Id(), banned: IntEnum([0, 1] as const) }),
  data: Empty,
});

/**
 * Milder than setBanned and open to moderators as well as admins; an operator of the fulfilment
 * role is turned away.
 */
export const setPostBlocked = consoleEndpoint({
  method: 'POST',
  path: '/console/api/accounts/setPostBlocked',
  access: ['moderator'],
  summary: 'Keeps a user from posting and commenting (1), or lets them again (0)',
  input: Type.Object({ userId: Id(), blocked: IntEnum([0, 1] as const) }),
  data: Empty,
});

/**
 * `keepPosts` has no default, so a call that omits it is refused rather than settling the fate of
 * the posts by accident.
 */
export const erase = consoleEndpoint({
  method: 'POST',
  path: '/console/api/accounts/erase',
  access: [],
  summary:
    'Erases a cancelled account: personal data removed or anonymised; its posts kept (anonymous) or removed (keepPosts 0)',
  input: Type.Object({ userId: Id(), keepPosts: IntEnum([0, 1] as const) }),
  data: Empty,
});
