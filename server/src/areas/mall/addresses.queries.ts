// Queries of the users' delivery addresses; every one names the owner.
import type { Insertable, Updateable } from 'kysely';
import type { Executor } from '../../db/index.ts';
import type { UserAddressesTable } from '../../db/schema.ts';

export type AddressValues = Omit<Insertable<UserAddressesTable>, 'id' | 'user_id' | 'created_at'>;

export async function addressPage(db: Executor, userId: number, skip: number, limit: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('user_addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .offset(skip)
      .limit(limit)
      .execute(),
    db
      .selectFrom('user_addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function defaultAddress(db: Executor, userId: number) {
  return db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
}

/** One address of its owner; another user's id reads as missing. */
export function ownAddress(db: Executor, userId: number, id: number) {
  return db
    .selectFrom('user_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Takes the row lock of the user inside a transaction (a write that changes nothing), so that two
 * saves of one user's default wait for each other on PostgreSQL; SQLite writes one at a time anyway.
 */
export async function lockOwner(db: Executor, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', userId)
    .execute();
}

export async function clearDefault(db: Executor, userId: number): Promise<void> {
  await db
    .updateTable('user_addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute();
}

export async function insertAddress(
  db: Executor,
  userId: number,
  v: AddressValues & { updated_at: number },
  now: number,
): Promise<number> {
  const r = await db
    .insertInto('user_addresses')
    .values({ ...v, user_id: userId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateAddress(
  db: Executor,
  userId: number,
  id: number,
  v: Updateable<UserAddressesTable>,
): Promise<boolean> {
  const r = await db
    .updateTable('user_addresses')
    .set(v)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteAddress(db: Executor, userId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('user_addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
