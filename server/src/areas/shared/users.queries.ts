import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import { StampCache, Topic, writeStamp } from '../../db/changes.ts';
import { prepared } from '../../db/prepared.ts';
import type { UsersTable } from '../../db/schema.ts';

export type UserRow = Selectable<UsersTable>;

// every signed-in screen reads the profile: compiled once, run on the read connection
const byId = prepared((db, p: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', p.id));

// rows read since the last write, per database: the profile is read on nearly every screen
const USER_TOPICS = Topic.DATA | Topic.POSITIONS;
const recent = new WeakMap<Executor, StampCache<number, Readonly<UserRow>>>();

/** The row when it was read since the last write; undefined when it must be read. */
export function recentUser(db: Executor, id: number): Readonly<UserRow> | undefined {
  return recent.get(db)?.get(id, writeStamp(db, USER_TOPICS));
}

export async function findUser(db: Executor, id: number): Promise<Readonly<UserRow> | undefined> {
  const stamp = writeStamp(db, USER_TOPICS);
  let cache = recent.get(db);
  const hit = cache?.get(id, stamp);
  if (hit) return hit;
  const [row] = await byId(db, { id });
  if (row && stamp !== null) {
    if (!cache) recent.set(db, (cache = new StampCache(1000)));
    cache.set(id, stamp, Object.freeze(row));
  }
  return row;
}

export function findUserByOpenId(db: Executor, openId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('open_id', '=', openId).executeTakeFirst();
}

export async function userExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
}

/** The account a number is bound to, if any. */
export async function userIdByLoginName(db: Executor, loginName: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('login_name', '=', loginName)
    .executeTakeFirst();
  return row?.id;
}

export function insertUser(db: Executor, values: Insertable<UsersTable>): Promise<UserRow> {
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Binds a number to an account that has none; undefined when the account was bound meanwhile. */
export function bindLoginName(
  db: Executor,
  id: number,
  set: Pick<Updateable<UsersTable>, 'login_name' | 'nick_name' | 'head_img' | 'updated_at'>,
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set(set)
    .where('id', '=', id)
    .where('login_name', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** Keeps the last position the user's app sent (GCJ-02). */
export async function setPosition(
  db: Executor,
  id: number,
  p: { longitude: number; latitude: number },
  at: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ longitude: p.longitude, latitude: p.latitude, position_at: at })
    .where('id', '=', id)
    .execute();
}
