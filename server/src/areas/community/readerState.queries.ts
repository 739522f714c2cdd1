import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { DB } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';

// each list as one JSON array: SQLite sends it as text, PostgreSQL's driver parses it. The database
// says which it is (a caller's dialect may be a test's stand-in)
const agg = (db: Kysely<DB>, col: string) =>
  sql.raw(
    db.getExecutor().adapter instanceof PostgresAdapter
      ? `coalesce(json_agg(${col}), '[]'::json)`
      : `json_group_array(${col})`,
  );
const lists = prepared((db, p: { readerId: number }) =>
  db.selectNoFrom([
    sql<string | number[]>`(select ${agg(db, 'b.id')} from (
      select black_user_id as id from user_blacks where user_id = ${p.readerId}
      union select user_id as id from user_blacks where black_user_id = ${p.readerId}) b)`.as('blocked'),
    sql<string | number[]>`(select ${agg(db, 'news_id')} from news_likes where user_id = ${p.readerId})`.as(
      'liked',
    ),
    sql<
      string | number[]
    >`(select ${agg(db, 'circle_id')} from circle_members where user_id = ${p.readerId})`.as('joined'),
    sql<
      string | number[]
    >`(select ${agg(db, 'follow_user_id')} from user_follows where user_id = ${p.readerId})`.as('followed'),
  ]),
);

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
export async function readerLists(db: Kysely<DB>, readerId: number): Promise<ReaderLists> {
  const [row] = await lists(db, { readerId });
  return {
    blocked: ids(row?.blocked),
    liked: ids(row?.liked),
    joined: ids(row?.joined),
    followed: ids(row?.followed),
  };
}
