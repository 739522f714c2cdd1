// Points: the balance of each user moves only together with a row of the ledger, in one transaction,
// so the ledger's last balance and the sum of its rows always equal the user's points.
import type { AppContext } from '../../context.ts';
import type { Executor } from '../../db/index.ts';
import { pageReq } from '../../db/paging.ts';
import { AppError, Code } from '../../errors.ts';
import { balanceOf, changesPage, insertChange, moveBalance } from './points.queries.ts';

export interface PointChange {
  /** points added (positive) or taken (negative); 0 changes nothing */
  delta: number;
  title: string;
  desc?: string;
}

/**
 * Changes a user's points by `delta` with its ledger row, inside `db` (a transaction when the change
 * belongs to a larger one, such as an order). Spending more than the balance is refused. Returns the
 * balance after.
 */
export async function changePointsIn(db: Executor, userId: number, c: PointChange, now: number) {
  if (!Number.isInteger(c.delta) || c.delta === 0) throw new AppError(Code.BAD_INPUT, '积分变动无效');
  const total = await moveBalance(db, userId, c.delta);
  if (total === undefined) throw new AppError(Code.CONFLICT, '积分不足');
  await insertChange(db, {
    user_id: userId,
    change_title: c.title.slice(0, 64),
    change_desc: (c.desc ?? '').slice(0, 255),
    change_integral: Math.abs(c.delta),
    is_income: c.delta > 0 ? 1 : 0,
    total_integral: total,
    created_at: now,
  });
  return total;
}

/** `changePointsIn` in a transaction of its own. */
export function changePoints(ctx: Pick<AppContext, 'db' | 'now'>, userId: number, c: PointChange) {
  return ctx.db.transaction().execute((trx) => changePointsIn(trx, userId, c, ctx.now()));
}

/** The balance and one page of the income (1) or spending (0) history. */
export async function pointsHistory(
  ctx: Pick<AppContext, 'db'>,
  userId: number,
  isIncome: number,
  offset: number,
  limit: number,
) {
  const [integral, page] = await Promise.all([
    balanceOf(ctx.db, userId),
    changesPage(ctx.db, userId, isIncome, pageReq(offset, limit)),
  ]);
  return {
    total: page.total,
    data: {
      integral,
      rows: page.rows.map((r) => ({
        changeTitle: r.change_title,
        changeDesc: r.change_desc,
        changeIntegral: r.change_integral,
        isIncome: r.is_income,
        totalIntegral: r.total_integral,
        addTime: Number(r.created_at),
      })),
    },
  };
}
