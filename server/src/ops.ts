// Operator commands on the database of the settings (DATA_DIR, DATABASE_URL), for what has no
// operator screen yet. They call the same services a console will.
//
//   npm run ops -- approve-circle <circleId>
//   npm run ops -- refuse-circle <circleId> <reason>
//   npm run ops -- consultations                 free consultations waiting for a follow-up
//   npm run ops -- followed-consultation <id>    marks one followed up
//   npm run ops -- remote-city <cityId> <1|0>    a city's deliveries charge the remote freight, or not
import { ConfigError, loadConfig } from './config.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { AppError } from './errors.ts';
import { reviewCircle } from './services/circlePages.ts';
import { consultationsToFollow, markConsultationFollowed } from './repositories/seekBeautyLists.ts';
import { setRemote } from './repositories/regions.ts';

const USAGE =
  'usage: npm run ops -- approve-circle <circleId> | refuse-circle <circleId> <reason> | consultations | followed-consultation <id> | remote-city <cityId> <1|0>';

async function withDatabase(run: (db: ReturnType<typeof openDatabase>['db']) => Promise<number>) {
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl, config.dataDir);
  try {
    await migrateToLatest(database);
    return await run(database.db);
  } finally {
    await database.db.destroy();
  }
}

async function consultations(argv: string[]): Promise<number | null> {
  const [command, idText] = argv;
  if (command === 'consultations')
    return withDatabase(async (db) => {
      for (const c of await consultationsToFollow(db, 200))
        console.log(
          `#${c.id} ${new Date(Number(c.created_at)).toISOString()} ${c.nick_name} ${c.login_name ?? ''} ` +
            `${c.first_symptom_name}/${c.second_symptom_name}: ${JSON.stringify(c.detailed_description)} ` +
            `${JSON.parse(c.gallery_json).length} pictures`,
        );
      return 0;
    });
  if (command !== 'followed-consultation') return null;
  const id = Number(idText);
  if (!Number.isInteger(id) || id < 1 || id > 2_147_483_647) return null;
  return withDatabase(async (db) => {
    const done = await markConsultationFollowed(db, id, Date.now());
    console.log(done ? `consultation ${id}: followed up` : `consultation ${id}: not waiting`);
    return done ? 0 : 1;
  });
}

async function remoteCity(argv: string[]): Promise<number | null> {
  const [command, idText, flag] = argv;
  const id = Number(idText);
  if (command !== 'remote-city' || !Number.isInteger(id) || id < 1 || id > 2_147_483_647) return null;
  if (flag !== '0' && flag !== '1') return null;
  return withDatabase(async (db) => {
    const done = await setRemote(db, id, flag === '1' ? 1 : 0);
    console.log(done ? `city ${id}: remote ${flag}` : `city ${id}: no such city`);
    return done ? 0 : 1;
  });
}

async function main(argv: string[]): Promise<number> {
  const handled = (await consultations(argv)) ?? (await remoteCity(argv));
  if (handled !== null) return handled;
  const [command, idText, ...rest] = argv;
  const circleId = Number(idText);
  if (!Number.isInteger(circleId) || circleId < 1 || circleId > 2_147_483_647) {
    console.error(USAGE);
    return 2;
  }
  const reason = rest.join(' ').trim();
  let verdict: Parameters<typeof reviewCircle>[2];
  if (command === 'approve-circle') verdict = { approve: true };
  else if (command === 'refuse-circle' && reason) verdict = { approve: false, reason: reason.slice(0, 255) };
  else {
    console.error(USAGE);
    return 2;
  }

  const config = loadConfig();
  const database = openDatabase(config.databaseUrl, config.dataDir);
  try {
    await migrateToLatest(database);
    const r = await reviewCircle({ db: database.db, now: Date.now }, circleId, verdict);
    console.log(`circle ${r.circleId} "${r.circleName}": ${r.auditState === 2 ? 'approved' : 'refused'}`);
    return 0;
  } catch (e) {
    if (e instanceof AppError) {
      console.error(`circle ${circleId}: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await database.db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof ConfigError ? `bad setting: ${e.message}` : e);
    process.exit(1);
  },
);
