// Review of founded circles: the queue, approve, refuse with the reason the owner reads.
import { Empty, Id, IntEnum, Text, Type } from '../common.ts';
import { ConsolePaging, consoleEndpoint } from './common.ts';

/**
 * `ownerId` can be null, so a link to the owner's account needs a check first; `ownerName` is a
 * string in either case.
 */
export const CircleRow = Type.Object({
  circleId: Type.Integer(),
  circleName: Type.String(),
  circleLogo: Type.String(),
  circleBrief: Type.String(),
  className: Type.String(),
  ownerId: Type.Union([Type.Integer(), Type.Null()]),
  ownerName: Type.String(),
  /** 1 under review, 2 approved, 3 refused */
  auditState: Type.Integer(),
  noPassReason: Type.String(),
  peopleCount: Type.Integer(),
  createdAt: Type.Number(),
});

/**
 * Without `auditState` the default of 1 gives the review queue. There is no value for all states
 * at once: a search by `keyword` stays within one state.
 */
export const list = consoleEndpoint({
  method: 'GET',
  path: '/console/api/circles/list',
  access: ['moderator'],
  paged: true,
  summary: 'Circles in one review state (default: under review), oldest first while under review',
  input: Type.Object({
    ...ConsolePaging,
    auditState: Type.Optional(IntEnum([1, 2, 3] as const, { default: 1 })),
    keyword: Type.Optional(Text(30)),
  }),
  data: Type.Array(CircleRow),
});

export const approve = consoleEndpoint({
  method: 'POST',
  path: '/console/api/circles/approve',
  access: ['moderator'],
  summary: 'Approves a circle: it opens on the square; the owner gets a system message',
  input: Type.Object({ circleId: Id() }),
  data: Empty,
});

/**
 * The reason is required, and one of blanks alone is trimmed to nothing and refused. Its text is
 * for the owner, who reads it as `noPassReason` in getCircleSetInfo, so it should be worded for
 * them.
 */
export const refuse = consoleEndpoint({
  method: 'POST',
  path: '/console/api/circles/refuse',
  access: ['moderator'],
  summary: 'Refuses a circle with a reason (its noPassReason); the owner gets a system message',
  input: Type.Object({ circleId: Id(), reason: Text(255, { errorMessage: '请输入拒绝原因' }) }),
  data: Empty,
});
