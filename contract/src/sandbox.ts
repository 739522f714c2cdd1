// Stand-ins for what only the real world has; the server offers them while its sandbox is on.
import { Text, Type, Url, endpoint } from './common.ts';

export const authorize = endpoint({
  method: 'POST',
  path: '/sandbox/wechat/authorize',
  auth: 'none',
  summary: 'The sandbox WeChat sign-in: an identity for this device and a token only this server accepts',
  input: Type.Object({
    nickName: Type.Optional(Text(32)),
    avatarUrl: Type.Optional(Url()),
    openId: Type.Optional(Text(64, { pattern: '^[A-Za-z0-9_-]{1,64}$' })),
  }),
  data: Type.Object({
    openId: Type.String(),
    unionId: Type.String(),
    nickName: Type.String(),
    avatarUrl: Type.String(),
    accessToken: Type.String(),
  }),
});

/** One push as the stream delivers it (each event's `data` is this record as JSON). */
export const PushMessage = Type.Object({
  title: Type.String(),
  content: Type.String(),
  payload: Type.Object({ type: Type.Integer(), logoid: Type.Integer() }),
});

export const stream = endpoint({
  method: 'GET',
  path: '/push/stream',
  auth: 'none',
  summary: 'Server-Sent Events: the pushes of one device token',
  input: Type.Object({ clientId: Text(128, { pattern: '^[A-Za-z0-9_.:-]+$' }) }),
  data: PushMessage,
});
