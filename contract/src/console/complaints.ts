// Complaints about posts and comments: the queue with what was complained about, take down, dismiss.
import { Empty, Id, IntEnum, Type } from '../common.ts';
import { Picture } from '../records.ts';
import { ConsolePaging, consoleEndpoint } from './common.ts';

const Person = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  headImg: Type.String(),
  /** 1 while kept from posting */
  postBlocked: Type.Integer(),
});

export const ComplaintRow = Type.Object({
  id: Type.Integer(),
  /** 1 a post, 2 a comment or reply */
  source: Type.Integer(),
  typeName: Type.String(),
  content: Type.String(),
  gallery: Type.Array(Picture),
  createdAt: Type.Number(),
  /** 1 waiting, 2 handled */
  state: Type.Integer(),
  /** '' waiting, 'removed', 'dismissed' */
  outcome: Type.String(),
  handledBy: Type.String(),
  handledAt: Type.Union([Type.Number(), Type.Null()]),
  complainant: Person,
  /** null once the post is gone */
  post: Type.Union([
    Type.Object({
      newsId: Type.Integer(),
      newsType: Type.Integer(),
      title: Type.String(),
      /** plain text, or HTML (newsType 3) that the console sanitises before showing */
      content: Type.String(),
      gallery: Type.Array(Picture),
      videoAddress: Type.String(),
      videoImp: Type.String(),
      createdAt: Type.Number(),
      author: Person,
    }),
    Type.Null(),
  ]),
  /** the comment of a comment complaint; null once it is gone */
  comment: Type.Union([
    Type.Object({
      commentId: Type.Integer(),
      content: Type.String(),
      gallery: Type.Array(Picture),
      createdAt: Type.Number(),
      author: Person,
    }),
    Type.Null(),
  ]),
});

export const list = consoleEndpoint({
  method: 'GET',
  path: '/console/api/complaints/list',
  access: ['moderator'],
  paged: true,
  summary: 'Complaints waiting (oldest first) or handled (latest first), with the post or comment',
  input: Type.Object({ ...ConsolePaging, state: Type.Optional(IntEnum([1, 2] as const, { default: 1 })) }),
  data: Type.Array(ComplaintRow),
});

export const takeDown = consoleEndpoint({
  method: 'POST',
  path: '/console/api/complaints/takeDown',
  access: ['moderator'],
  summary:
    'Removes the post or comment complained about; its author is told; every waiting complaint about it is handled',
  input: Type.Object({ complaintId: Id() }),
  data: Empty,
});

export const dismiss = consoleEndpoint({
  method: 'POST',
  path: '/console/api/complaints/dismiss',
  access: ['moderator'],
  summary: 'Closes a complaint without a change',
  input: Type.Object({ complaintId: Id() }),
  data: Empty,
});
