// A store with a customer, a therapist and an expert, and a log between them written by the queries.
import * as repo from '../../src/areas/consultation/logs.queries.ts';
import { type TestApp, createUser } from '../helpers.ts';

export type LogFields = Parameters<typeof repo.insertLog>[1];

export async function logParties(t: TestApp) {
  const db = t.ctx.db;
  const store = await repo.insertStore(db, '静安店', t.clock.now);
  const first = await repo.insertSymptom(db, { type: 2, parent_id: null, symptom_name: '皮肤问题', sort: 0 });
  const second = await repo.insertSymptom(db, { type: 2, parent_id: first, symptom_name: '痘痘', sort: 0 });
  const customer = await createUser(t, { userType: 1 });
  const nurse = await createUser(t, { userType: 2 });
  const expert = await createUser(t, { userType: 3 });
  await db.updateTable('users').set({ store_id: store }).where('id', '=', nurse.user.id).execute();
  const fields: LogFields = {
    customer_id: customer.user.id,
    nurse_id: nurse.user.id,
    expert_id: expert.user.id,
    store_id: store,
    consult_time: '2025-04-30',
    user_name: '小美',
    user_tel: customer.user.login_name!,
    birthday: '1995-06-01',
    first_symptom_id: first,
    second_symptom_id: second,
    sex: 2,
    symptom_json: '[]',
    gallery_json: '[]',
    remark: '',
  };
  return { customer, nurse, expert, fields };
}

/** A new log of the fields, written in a transaction as the operations do. */
export const insertLog = (t: TestApp, fields: LogFields) =>
  t.ctx.db.transaction().execute((trx) => repo.insertLog(trx, fields, t.clock.now));
