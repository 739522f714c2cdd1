// Operator commands on the database of the settings (DATA_DIR, DATABASE_URL), for what has no
// operator screen yet. They call the same services a console will.
//
//   npm run ops -- approve-circle <circleId>
//   npm run ops -- refuse-circle <circleId> <reason>
import { ConfigError, loadConfig } from './config.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { AppError } from './errors.ts';
import { reviewCircle } from './services/circlePages.ts';

const USAGE = 'usage: npm run ops -- approve-circle <circleId> | refuse-circle <circleId> <reason>';

async function main(argv: string[]): Promise<number> {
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
