// Points by hand: grant or take with a reason, one ledger row, the user told.
import { Id, Int, Text, Type } from '../common.ts';
import { consoleEndpoint } from './common.ts';

/**
 * `delta` is relative to the current balance, not the new balance: with 120 points, -50 answers
 * `integral` 70. Both limits of 1,000,000 are inclusive, and only whole points are accepted.
 */
export const adjust = consoleEndpoint({
  method: 'POST',
  path: '/console/api/points/adjust',
  access: [],
  summary: 'Grants (delta > 0) or takes (delta < 0) points with a reason; answers the balance after',
  input: Type.Object({
    userId: Id(),
    delta: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, errorMessage: '请输入积分数量' }),
    reason: Text(64, { errorMessage: '请输入原因' }),
  }),
  data: Type.Object({ integral: Int() }),
});

/**
 * Brings its own paging fields instead of `ConsolePaging`. Pages count from 1, so page 3 with the
 * default size 20 covers rows 41 to 60; a size above 100 fails. `userId` is required, so a call
 * reads one user's ledger.
 */
export const history = consoleEndpoint({
  method: 'GET',
  path: '/console/api/points/history',
  access: [],
  paged: true,
  summary: "A user's points ledger, latest first",
  input: Type.Object({
    userId: Id(),
    page: Type.Optional(Int({ minimum: 1, default: 1 })),
    size: Type.Optional(Int({ minimum: 1, maximum: 100, default: 20 })),
  }),
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      desc: Type.String(),
      /** signed: positive in, negative out */
      change: Type.Integer(),
      balance: Type.Integer(),
      createdAt: Type.Number(),
    }),
  ),
});
