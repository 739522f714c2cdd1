// Free consultations customers asked for: the queue with their pictures, and the follow-up mark.
import { Empty, Id, IntEnum, Type } from '../common.ts';
import { Picture } from '../records.ts';
import { ConsolePaging, consoleEndpoint } from './common.ts';

/**
 * The `followed` filter picks both the rows and their order, and a request without it falls to 0,
 * the waiting queue. Rows carry no flag of their own: `followedAt` is null while a consultation
 * waits and a time once it is followed up.
 */
export const list = consoleEndpoint({
  method: 'GET',
  path: '/console/api/consultations/list',
  access: [],
  paged: true,
  summary: 'Free consultations waiting (oldest first) or followed up (latest first)',
  input: Type.Object({ ...ConsolePaging, followed: Type.Optional(IntEnum([0, 1] as const, { default: 0 })) }),
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      userId: Type.Integer(),
      nickName: Type.String(),
      loginName: Type.String(),
      firstSymptomName: Type.String(),
      secondSymptomName: Type.String(),
      description: Type.String(),
      gallery: Type.Array(Picture),
      createdAt: Type.Number(),
      followedAt: Type.Union([Type.Number(), Type.Null()]),
    }),
  ),
});

/**
 * Takes only the id and answers no row, so the console has to fetch `list` again to see the new
 * `followedAt`.
 */
export const markFollowed = consoleEndpoint({
  method: 'POST',
  path: '/console/api/consultations/markFollowed',
  access: [],
  summary: 'Marks a free consultation followed up',
  input: Type.Object({ id: Id() }),
  data: Empty,
});
