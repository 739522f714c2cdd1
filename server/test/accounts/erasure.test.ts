import * as C from '@lumora/contract';
import { consoleApi } from '@lumora/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERASURE } from '../../src/areas/accounts/erasure.ts';
import * as repo from '../../src/areas/consultation/logs.queries.ts';
import { demoPicture } from '../../src/db/seed/pictures.ts';
import { type TestApp, api, createTestApp, createUser } from '../helpers.ts';
import { consoleCall, operatorSession } from '../console-helpers.ts';
import { registerTimedJobs } from '../../src/areas/platform/timedJobs.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

async function makeLog(
  customerId: number,
  nurseId: number,
  expertId: number,
  storeId: number,
  symptom: number,
  pics: object[],
) {
  return repo.insertLog(
    t.ctx.db,
    {
      customer_id: customerId,
      nurse_id: nurseId,
      store_id: storeId,
      expert_id: expertId,
      user_tel: '13900002222',
      consult_time: '2025-04-30',
      user_name: '小美',
      sex: 2,
      birthday: '1995-06-01',
      first_symptom_id: symptom,
      second_symptom_id: symptom,
      symptom_json: '[]',
      gallery_json: JSON.stringify(pics),
      remark: '',
    },
    t.clock.now,
  );
}
const idOf = (p: { sourceImg: string }) => /([0-9a-f]{24})/.exec(p.sourceImg)![1];
async function keysOf(p: { sourceImg: string }) {
  const keys: string[] = [];
  for await (const f of t.ctx.storage.list()) if (f.key.includes(idOf(p))) keys.push(f.key);
  return keys;
}
const pic = () => demoPicture(t.ctx, { width: 40, height: 40, from: '#ffffff', to: '#000000' });

/**
 * A column names a person when it refers to the users table, or by its name: the id of a user in any
 * role, who did something (`*_by`), or a number, name or WeChat identity.
 */
const NAMES_A_PERSON =
  /^(user_id|owner_id|inviter_id|invitee_id|customer_id|nurse_id|expert_id|sender_id|open_id|union_id|login_name|nick_name|tel|user_tel|telphone|consignee|user_name)$|_user_id$|_expert_id$|_by$/;

async function referencesToUsers(): Promise<Set<string>> {
  const out = new Set<string>();
  const tables = await t.ctx.db.introspection.getTables();
  for (const tb of tables) {
    const rows =
      t.ctx.dialect === 'postgres'
        ? (
            await sql<{
              column_name: string;
            }>`select kcu.column_name from information_schema.table_constraints tc
              join information_schema.key_column_usage kcu on kcu.constraint_name = tc.constraint_name
              join information_schema.constraint_column_usage ccu on ccu.constraint_name = tc.constraint_name
              where tc.constraint_type = 'FOREIGN KEY' and tc.table_name = ${tb.name} and ccu.table_name = 'users'`.execute(
              t.ctx.db,
            )
          ).rows
        : (
            await sql<{
              from: string;
              table: string;
            }>`select "from", "table" from pragma_foreign_key_list(${tb.name})`.execute(t.ctx.db)
          ).rows
            .filter((r) => r.table === 'users')
            .map((r) => ({ column_name: r.from }));
    for (const r of rows) out.add(`${tb.name}.${r.column_name}`);
  }
  return out;
}

describe('the erasure list', () => {
  it('names what becomes of every column of the schema that names a person, and nothing else', async () => {
    const tables = (await t.ctx.db.introspection.getTables()).filter((tb) => !tb.name.startsWith('kysely_'));
    const refs = await referencesToUsers();
    const naming = tables.flatMap((tb) =>
      tb.columns
        .map((c) => `${tb.name}.${c.name}`)
        .filter((key) => refs.has(key) || NAMES_A_PERSON.test(key.split('.')[1])),
    );
    const listed = Object.keys(ERASURE);
    expect(
      naming.filter((k) => !listed.includes(k)),
      'columns naming a person, not listed',
    ).toEqual([]);
    const existing = new Set(tables.flatMap((tb) => tb.columns.map((c) => `${tb.name}.${c.name}`)));
    expect(
      listed.filter((k) => !existing.has(k)),
      'listed columns the schema lacks',
    ).toEqual([]);
  });
});

describe('cancellation and erasure', () => {
  it('health data and its pictures go at cancellation; orders stay without name, number or address', async () => {
    const db = t.ctx.db;
    const now = t.clock.now;
    const customer = await createUser(t);
    const nurse = await createUser(t, { userType: 2 });
    const expert = await createUser(t, { userType: 3 });
    const storeId = await repo.insertStore(db, '静安店', now);
    const [logPic, chatPic, askPic, kept] = [await pic(), await pic(), await pic(), await pic()];
    const [first, second] = [
      await repo.insertSymptom(db, { type: 2, parent_id: null, symptom_name: '皮肤', sort: 0 }),
      await repo.insertSymptom(db, { type: 1, parent_id: null, symptom_name: '面部', sort: 0 }),
    ];
    const logId = await makeLog(customer.user.id, nurse.user.id, expert.user.id, storeId, first, [logPic]);
    await db
      .insertInto('seek_beauty_messages')
      .values({
        log_id: logId,
        sender_id: nurse.user.id,
        content: '护理建议',
        gallery_json: JSON.stringify([chatPic]),
        created_at: now,
      })
      .execute();
    await db
      .insertInto('consultations')
      .values({
        user_id: customer.user.id,
        first_symptom_id: second,
        second_symptom_id: second,
        gallery_json: JSON.stringify([askPic]),
        created_at: now,
      })
      .execute();
    const order = await db
      .insertInto('integral_orders')
      .values({
        user_id: customer.user.id,
        order_state: 5,
        order_sn: 'SN1',
        consignee: '王小美',
        telphone: '13900001111',
        address_detail: '静安路1号',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('order_payments')
      .values({ order_id: order.id, prepay_id: 'p', open_id: 'wx-open', amount_fen: 100, created_at: now })
      .execute();
    expect(await keysOf(logPic)).not.toEqual([]);

    expect((await api(t, C.userCenter.logout, undefined, { auth: customer.auth })).body.code).toBe(200);
    const rows = async (
      table: 'seek_beauty_logs' | 'seek_beauty_messages' | 'consultations',
      col: string,
      v: number,
    ) => (await db.selectFrom(table).select('id').where(sql.ref(col), '=', v).execute()).length;
    expect(await rows('seek_beauty_logs', 'customer_id', customer.user.id)).toBe(0);
    expect(await rows('seek_beauty_messages', 'log_id', logId)).toBe(0);
    expect(await rows('consultations', 'user_id', customer.user.id)).toBe(0);
    for (const p of [logPic, chatPic, askPic]) {
      expect(await keysOf(p)).toEqual([]);
      expect(await db.selectFrom('stored_files').select('id').where('id', '=', idOf(p)).execute()).toEqual(
        [],
      );
    }
    expect(await keysOf(kept)).not.toEqual([]);

    const admin = await operatorSession(t, 'admin');
    const erased = await consoleCall(t, admin, consoleApi.accounts.erase, {
      userId: customer.user.id,
      keepPosts: 0,
    });
    expect(erased.body.code).toBe(200);
    expect(
      await db.selectFrom('integral_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow(),
    ).toMatchObject({
      order_sn: 'SN1',
      consignee: '已注销用户',
      telphone: '',
      address_detail: '',
    });
    expect(
      (
        await db
          .selectFrom('order_payments')
          .select('open_id')
          .where('order_id', '=', order.id)
          .executeTakeFirstOrThrow()
      ).open_id,
    ).toBe('');
    expect(
      await db.selectFrom('health_consents').select('id').where('user_id', '=', customer.user.id).execute(),
    ).toEqual([]);
  });
});

describe('retention', () => {
  it('the daily job erases ended logs kept past the setting’s years, with their pictures, and no other', async () => {
    const db = t.ctx.db;
    const [customer, nurse, expert] = [
      await createUser(t),
      await createUser(t, { userType: 2 }),
      await createUser(t, { userType: 3 }),
    ];
    const storeId = await repo.insertStore(db, '徐汇店', t.clock.now);
    const symptom = await repo.insertSymptom(db, { type: 2, parent_id: null, symptom_name: '身体', sort: 0 });
    const pics = [await pic(), await pic(), await pic()];
    const logs: number[] = [];
    for (const p of pics)
      logs.push(await makeLog(customer.user.id, nurse.user.id, expert.user.id, storeId, symptom, [p]));
    const [old, openOld, recent] = logs;
    await db.updateTable('seek_beauty_logs').set({ state: 3 }).where('id', 'in', [old, recent]).execute();
    await db.updateTable('seek_beauty_logs').set({ state: 2 }).where('id', '=', openOld).execute();
    t.advance(t.config.logRetentionYears * 365.25 * 24 * 3600_000 - 1000);
    await db
      .updateTable('seek_beauty_logs')
      .set({ updated_at: t.clock.now })
      .where('id', '=', recent)
      .execute();
    t.advance(2000);

    registerTimedJobs(t.ctx);
    // a job first runs its first delay after it is scheduled
    await t.ctx.jobs.runDue();
    t.advance(5 * 60_000);
    expect(await t.ctx.jobs.runDue()).toContain('log-retention');
    const left = await db
      .selectFrom('seek_beauty_logs')
      .select('id')
      .where('id', 'in', logs)
      .orderBy('id')
      .execute();
    expect(left.map((r) => r.id)).toEqual([openOld, recent]);
    expect(await keysOf(pics[0])).toEqual([]);
    expect(await keysOf(pics[2])).not.toEqual([]);
  });
});
