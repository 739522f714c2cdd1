import { sql } from 'kysely';
import type { Dialect } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';

// each list as one JSON array: SQLite sends it as text, PostgreSQL's driver parses it
const lists = (dialect: Dialect) => {
  const agg = (col: string) =>
    dialect === 'postgres' ? `coalesce(json_agg(${col}), '[]'::json)` : `json_group_array(${col})`;
  return prepared((db, p: { readerId: number }) =>
    db.selectNoFrom([
      sql<string | number[]>`(select ${sql.raw(agg('b.id'))} from (
        select black_user_id as id from user_blacks where user_id = ${p.readerId}
        union select user_id as id from user_blacks where black_user_id = ${p.readerId}) b)`.as('blocked'),
      sql<
        string | number[]
      >`(select ${sql.raw(agg('news_id'))} from news_likes where user_id = ${p.readerId})`.as('liked'),
      sql<
        string | number[]
      >`(select ${sql.raw(agg('circle_id'))} from circle_members where user_id = ${p.readerId})`.as('joined'),
      sql<
        string | number[]
      >`(select ${sql.raw(agg('follow_user_id'))} from user_follows where user_id = ${p.readerId})`.as(
        'followed',
      ),
    ]),
  );
};
const byDialect = { sqlite: lists('sqlite'), postgres: lists('postgres') };

export interface ReaderLists {
  blocked: number[];
  liked: number[];
  joined: number[];
  followed: number[];
}

const ids = (v: string | number[] | null | undefined): number[] =>
  (typeof v === 'string' ? (JSON.parse(v) as number[]) : (v ?? [])).map(Number);

/**
 * What marks the lists for one reader, in one statement: those kept apart by a block either way,
 * the posts liked, the circles joined, the users followed.
 */
export async function readerLists(
  ctx: { db: Parameters<(typeof byDialect)['sqlite']>[0]; dialect: Dialect },
  readerId: number,
): Promise<ReaderLists> {
  const [row] = await byDialect[ctx.dialect](ctx.db, { readerId });
  return {
    blocked: ids(row?.blocked),
    liked: ids(row?.liked),
    joined: ids(row?.joined),
    followed: ids(row?.followed),
  };
}
