// The user centre's endpoints under /app/userCenter.
import { Empty, Id, Type, endpoint } from './common.ts';

export const getUnreadMessages = endpoint({
  method: 'GET',
  path: '/app/userCenter/getUnreadMessages',
  auth: 'user',
  summary: 'The red-dot counts: unread log messages and unread system messages',
  input: Type.Object({}),
  data: Type.Object({
    seekBeautyLogUnreadMessages: Type.Integer(),
    UserCenterUnreadMessages: Type.Integer(),
  }),
});

export const getExplainSetting = endpoint({
  method: 'GET',
  path: '/app/userCenter/getExplainSetting',
  auth: 'optional',
  summary: 'One explanation text (agreements, rules) as HTML',
  input: Type.Object({ explainId: Id() }),
  data: Type.Object({
    explainId: Type.Integer(),
    explainTitle: Type.String(),
    explainContent: Type.String(),
  }),
});

export const saveBlack = endpoint({
  method: 'POST',
  path: '/app/userCenter/saveBlack',
  auth: 'user',
  summary: 'Blocks a user: neither sees the other’s posts and comments, follows between them end',
  input: Type.Object({ bUserId: Id() }),
  data: Empty,
});
