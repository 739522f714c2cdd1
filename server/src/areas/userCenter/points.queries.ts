import type { Executor } from '../../db/index.ts';
import type { PageReq } from '../../db/paging.ts';

/**
 * Moves a user's balance by `delta`, never below 0; returns the balance after, or undefined when the
 * user does not exist or has too few points. Run it in the transaction that writes the ledger row:
 * the row lock it takes orders concurrent changes of one user.
 */
export async function moveBalance(db: Executor, userId: number, delta: number): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', delta) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('integral', '+', delta), '>=', 0))
    .returning('integral')
    .executeTakeFirst();
  return row ? Number(row.integral) : undefined;
}

export async function insertChange(
  db: Executor,
  v: {
    user_id: number;
    change_title: string;
    change_desc: string;
    change_integral: number;
    is_income: number;
    total_integral: number;
    created_at: number;
  },
): Promise<void> {
  await db.insertInto('integral_changes').values(v).execute();
}

export async function balanceOf(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst();
  return Number(row?.integral ?? 0);
}

/** One page of a user's income (1) or spending (0), newest first, with the total. */
export async function changesPage(db: Executor, userId: number, isIncome: number, p: PageReq) {
  const base = db
    .selectFrom('integral_changes')
    .where('user_id', '=', userId)
    .where('is_income', '=', isIncome);
  const [rows, total] = await Promise.all([
    base
      .select(['change_title', 'change_desc', 'change_integral', 'is_income', 'total_integral', 'created_at'])
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.skip)
      .execute(),
    // kept by triggers on the changes: no count of a long history per page
    db
      .selectFrom('integral_change_counts')
      .select('n')
      .where('user_id', '=', userId)
      .where('is_income', '=', isIncome)
      .executeTakeFirst(),
  ]);
  return { rows, total: Number(total?.n ?? 0) };
}
