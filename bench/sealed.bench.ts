// What sealing the health data costs the log list, the log detail with its chat and the similar
// cases: the same queries on sealed rows against plain rows (as an older build stored them) of one
// database, measured in this run. The similar cases keep the opened answers of ended logs, so this
// is their cost once warm; the first ranking of a symptom opens each candidate once.
// Run: node --import tsx bench/sealed.bench.ts   (BENCH_LOGS, BENCH_ROUNDS)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { caseCandidates, logListRows } from '../server/src/areas/consultation/logLists.queries.ts';
import * as repo from '../server/src/areas/consultation/logs.queries.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { DataKeys, useDataKeys } from '../server/src/db/seal.ts';
import { msPerCall } from './load.ts';

const LOGS = Number(process.env.BENCH_LOGS ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const CHAT = 30;
const GOALS = { list: 1.5, detail: 3, cases: 3 };

useDataKeys(new DataKeys('b1', new Map([['b1', randomBytes(32)]])));
const dir = mkdtempSync(join(tmpdir(), 'lumora-sealed-bench-'));
try {
  const database = openDatabase('', dir);
  await migrateToLatest(database);
  const db = database.db;
  const now = Date.now();
  const store = await repo.insertStore(db, '静安店', now);
  const first = await repo.insertSymptom(db, { type: 2, parent_id: null, symptom_name: '皮肤', sort: 0 });
  // one symptom per side, so the similar cases of each compare only its own kind of rows
  const seconds = [
    await repo.insertSymptom(db, { type: 2, parent_id: first, symptom_name: '痘痘', sort: 0 }),
    await repo.insertSymptom(db, { type: 2, parent_id: first, symptom_name: '色斑', sort: 1 }),
  ];
  const user = async (name: string, type: number) =>
    (
      await db
        .insertInto('users')
        .values({ open_id: name, nick_name: name, user_type: type, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const customer = await user('c', 1);
  const nurses = [await user('sealed', 2), await user('plain', 2)];
  const expert = await user('e', 3);
  const answers = JSON.stringify(
    Array.from({ length: 4 }, (_, q) => ({
      completeId: q + 1,
      completeName: `问题${q}`,
      completeOptionInfoList: [
        { completeOptionId: q * 3 + 1, completeId: q + 1, completeOptionName: '选项' },
      ],
    })),
  );
  const ids: number[][] = [[], []];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < LOGS; i++) {
      const side = i % 2;
      const id = await repo.insertLog(
        trx,
        {
          customer_id: customer,
          nurse_id: nurses[side],
          store_id: store,
          expert_id: expert,
          consult_time: '2025-04-30',
          user_name: '小美',
          user_tel: '13800000000',
          sex: 2,
          birthday: '1995-06-01',
          first_symptom_id: first,
          second_symptom_id: seconds[side],
          symptom_json: answers,
          gallery_json: '[]',
          remark: '两颊反复长痘，熬夜后明显加重',
        },
        now + i,
      );
      ids[side].push(id);
    }
    for (const side of [0, 1])
      for (let m = 0; m < CHAT; m++)
        await repo.insertMessage(
          trx,
          {
            log_id: ids[side][0],
            sender_id: nurses[side],
            content: `第${m}条消息，最近皮肤状态不太好`,
            gallery_json: '[]',
            video_address: '',
            video_imp: '',
          },
          now + m,
        );
    // ended, so they count as cases
    await trx.updateTable('seek_beauty_logs').set({ state: repo.LogState.ENDED }).execute();
    // the plain side as a build before sealing left it
    await trx
      .updateTable('seek_beauty_logs')
      .set({ symptom_json: answers, remark: '两颊反复长痘，熬夜后明显加重' })
      .where('nurse_id', '=', nurses[1])
      .execute();
    await trx
      .updateTable('seek_beauty_messages')
      .set({ content: '最近皮肤状态不太好' })
      .where('log_id', '=', ids[1][0])
      .execute();
  });

  const time = (f: () => Promise<unknown>) => msPerCall(f, { rounds: ROUNDS, warm: 5 });
  const side = (s: 0 | 1) => ({
    list: () => logListRows(db, { side: 'nurse_id', userId: nurses[s] }, '', 0, { limit: 20, offset: 0 }),
    detail: () => Promise.all([repo.logDetail(db, ids[s][0]), repo.messagesOf(db, ids[s][0])]),
    cases: () => caseCandidates(db, { secondSymptomId: seconds[s], exceptId: 0, storeId: null, max: 2000 }),
  });
  const [sealed, plain] = [side(0), side(1)];
  for (const name of ['list', 'detail', 'cases'] as const) {
    // alternated, so a busy machine weighs on both alike
    let s = 0;
    let p = 0;
    for (let k = 0; k < 3; k++) {
      p += await time(plain[name]);
      s += await time(sealed[name]);
    }
    console.log(`bench sealed.${name}.ms: ${(s / 3).toFixed(3)} ms (plain ${(p / 3).toFixed(3)} ms)`);
    // the detail opens a value per chat line, the cases one per candidate: those cost most
    console.log(`bench sealed.${name}.cost: ${(s / p).toFixed(2)} x (goal <= ${GOALS[name]})`);
  }
  await db.destroy();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
