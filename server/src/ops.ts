// Operator commands on the database of the settings (DATA_DIR, DATABASE_URL), for what has no
// operator screen yet. They call the same services a console will.
//
//   npm run ops -- approve-circle <circleId>
//   npm run ops -- refuse-circle <circleId> <reason>
//   npm run ops -- consultations                 free consultations waiting for a follow-up
//   npm run ops -- followed-consultation <id>    marks one followed up
//   npm run ops -- remote-city <cityId> <1|0>    a city's deliveries charge the remote freight, or not
//   npm run ops -- add-operator <name> --role admin|moderator|fulfilment [--password-stdin]
//   npm run ops -- operator-password <name> [--password-stdin]   a new password; lifts a lock
//   npm run ops -- disable-operator <name> | enable-operator <name>  no sign-in while disabled
//   npm run ops -- ship-order <orderId> <company> <courierNumber>   ships a delivery order waiting for it
//   npm run ops -- expire-orders                 cancels the orders unpaid past ORDER_PAY_TIMEOUT_MINUTES
//   npm run ops -- backup <folder>               a consistent copy of a running SQLite server's data
//   npm run ops -- restore <folder>              puts a backup back into an empty data folder
//   npm run ops -- check-integrations            reaches each configured outside service, says what works
//   npm run ops -- rotate-data-key [--drop-old]  seals the health data again with the current data key
import path from 'node:path';
import { buildApp } from './app.ts';
import { BackupError, backup, restore } from './backup.ts';
import {
  type Config,
  ConfigError,
  addKeptDataKey,
  dataPlaces,
  dropKeptDataKeys,
  loadConfig,
} from './config.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { AppError } from './errors.ts';
import { useDataKeys } from './db/seal.ts';
import { resealAll, resealPictures } from './areas/consultation/sealed.ts';
import { type FileStore, S3FileStore, openFileStore } from './integrations/storage.ts';
import type { DataKeys } from './db/seal.ts';
import { reviewCircle } from './areas/circles/circlePages.ts';
import { consultationsToFollow } from './areas/consultation/logLists.queries.ts';
import { COMMAND } from './areas/console/audit.ts';
import { followConsultation } from './areas/console/admin.ts';
import { setRemote } from './areas/shared/regions.queries.ts';
import { addOperator, setOperatorDisabled, setOperatorPassword } from './areas/console/operators.ts';
import { expireUnpaidOrders, shipOrder } from './areas/mall/orders.ts';
import type { AppContext } from './context.ts';
import { NullPush } from './integrations/push.ts';
import { makeNotify } from './areas/platform/notify.ts';
import { checkIntegrations, failing, formatLine } from './integrationChecks.ts';

const USAGE =
  'usage: npm run ops -- approve-circle <circleId> | refuse-circle <circleId> <reason> | consultations | followed-consultation <id> | remote-city <cityId> <1|0> | add-operator <name> --role admin|moderator|fulfilment [--password-stdin] | operator-password <name> [--password-stdin] | disable-operator <name> | enable-operator <name> | ship-order <orderId> <company> <courierNumber> | expire-orders | backup <folder> | restore <folder> | check-integrations | rotate-data-key [--drop-old]';

/**
 * What the services need of the server when a command runs them: the database, the clock, and system
 * messages (a command has no push stream; the app's unread poll shows them).
 */
function commandContext(db: ReturnType<typeof openDatabase>['db']) {
  // makeNotify takes a function that returns the context, and this one holds just the database,
  // the clock and a push that stands in for the stream. The cast hides that the other AppContext
  // fields are absent, so a notifier that comes to read another field needs it added here.
  const ctx = { db, now: Date.now, push: new NullPush() } as unknown as AppContext;
  return { db, now: Date.now, notify: makeNotify(() => ctx) };
}

async function withDatabase(
  run: (db: ReturnType<typeof openDatabase>['db']) => Promise<number>,
  config = loadConfig(),
) {
  useDataKeys(config.dataKeys);
  const database = openDatabase(config.databaseUrl, config.dataDir);
  try {
    await migrateToLatest(database);
    return await run(database.db);
  } finally {
    await database.db.destroy();
  }
}

/**
 * Like remoteCity, operators and orders, returns null when the arguments are not for it and an
 * exit code once it has handled them. A malformed id also gives null, which ends in the usage text
 * from main.
 */
async function consultations(argv: string[]): Promise<number | null> {
  const [command, idText] = argv;
  if (command === 'consultations')
    return withDatabase(async (db) => {
      // Lists at most 200 rows, one per line. JSON.stringify escapes line breaks in the
      // description, so a text of several lines cannot split its row.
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
  // Number turns a missing id into NaN and an empty one into 0, and both fail here. The upper
  // bound is the largest signed 32-bit integer, so "2147483648" gets the usage text and never
  // reaches the database.
  if (!Number.isInteger(id) || id < 1 || id > 2_147_483_647) return null;
  return withDatabase(async (db) => {
    try {
      await followConsultation({ db, now: Date.now }, COMMAND, id);
      console.log(`consultation ${id}: followed up`);
      return 0;
    } catch (e) {
      // An AppError is the service's refusal and becomes a message with exit code 1. Other errors
      // go on to the handler at the end of the file, after withDatabase has closed the connection.
      if (!(e instanceof AppError)) throw e;
      console.log(`consultation ${id}: not waiting`);
      return 1;
    }
  });
}

async function remoteCity(argv: string[]): Promise<number | null> {
  const [command, idText, flag] = argv;
  const id = Number(idText);
  if (command !== 'remote-city' || !Number.isInteger(id) || id < 1 || id > 2_147_483_647) return null;
  // The flag is compared as text, so "01" or "true" is refused rather than converted.
  if (flag !== '0' && flag !== '1') return null;
  return withDatabase(async (db) => {
    const done = await setRemote(db, id, flag === '1' ? 1 : 0);
    console.log(done ? `city ${id}: remote ${flag}` : `city ${id}: no such city`);
    return done ? 0 : 1;
  });
}

/** The whole of standard input, for a password piped in. */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  // Chunks are joined before decoding, so a multi-byte character split between two of them stays
  // whole. Just one final line break is removed: "abc\n" gives "abc", while spaces and earlier
  // line breaks remain part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** A password typed at the terminal, not echoed. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    // Raw mode exists on a terminal only, so piped input is refused before anything is printed.
    if (!stdin.isTTY) return reject(new Error('no terminal to ask on: use --password-stdin'));
    process.stdout.write(question);
    // Raw mode stops the terminal's echo and its line editing. Enter, backspace and Ctrl+C
    // therefore arrive as plain characters, and onData has to handle them itself.
    stdin.setRawMode(true);
    stdin.resume();
    let text = '';
    const onData = (buf: Buffer) => {
      // One chunk can hold several characters, as when a password is pasted, so each is looked at
      // in turn.
      for (const ch of buf.toString('utf8')) {
        // Enter restores the terminal and removes this listener before resolving, because
        // askPassword prompts a second time and that prompt adds a listener of its own.
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stdout.write('\n');
          return resolve(text);
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          return reject(new Error('cancelled'));
        }
        // Backspace on an empty text leaves it empty.
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * Gets the password from the pipe once, or from the terminal twice; two different entries throw,
 * which operators reports with exit code 1.
 */
async function askPassword(fromStdin: boolean): Promise<string> {
  if (fromStdin) return readStdin();
  // The prompts run one after the other, since both read the same terminal.
  const first = await promptHidden('password: ');
  const again = await promptHidden('password again: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

async function operators(argv: string[]): Promise<number | null> {
  const [command, name, ...rest] = argv;
  if ((command === 'disable-operator' || command === 'enable-operator') && name)
    return withDatabase(async (db) => {
      try {
        await setOperatorDisabled({ db, now: Date.now }, name, command === 'disable-operator');
        console.log(
          `operator "${name}": ${command === 'disable-operator' ? 'disabled, sessions ended' : 'enabled'}`,
        );
        return 0;
      } catch (e) {
        if (!(e instanceof AppError)) throw e;
        console.error(`operator "${name}": ${e.message}`);
        return 1;
      }
    });
  if (command !== 'add-operator' && command !== 'operator-password') return null;
  // Options are looked up anywhere after the name, so their order is free. "--role" as the last
  // word leaves role undefined, and add-operator then gets the usage text.
  const fromStdin = rest.includes('--password-stdin');
  const roleAt = rest.indexOf('--role');
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
  if (!name || (command === 'add-operator' && !role)) return null;
  let password: string;
  try {
    // The password is obtained before withDatabase runs, so no connection is held open while
    // someone types, and a cancelled prompt leaves the database untouched.
    password = await askPassword(fromStdin);
  } catch (e) {
    console.error((e as Error).message);
    return 1;
  }
  return withDatabase(async (db) => {
    const ctx = { db, now: Date.now };
    try {
      if (command === 'add-operator') {
        // The role is known to be set here: add-operator without one returned null above. Whether
        // the role is acceptable is left to addOperator.
        const id = await addOperator(ctx, name, role!, password);
        console.log(`operator ${id} "${name}" (${role}) added`);
      } else {
        await setOperatorPassword(ctx, name, password);
        console.log(`operator "${name}": password changed, sessions ended`);
      }
      return 0;
    } catch (e) {
      if (e instanceof AppError) {
        console.error(`operator "${name}": ${e.message}`);
        return 1;
      }
      throw e;
    }
  });
}

/** The mall's operator actions, through the services the server itself runs (its system messages and pushes). */
async function orders(argv: string[]): Promise<number | null> {
  const [command, idText, company, number] = argv;
  if (command !== 'ship-order' && command !== 'expire-orders') return null;
  const id = Number(idText);
  // Only ship-order needs an id, a company and a courier number. For expire-orders the id is NaN
  // and is not used.
  if (
    command === 'ship-order' &&
    (!Number.isInteger(id) || id < 1 || id > 2_147_483_647 || !company || !number)
  )
    return null;
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl, config.dataDir);
  try {
    await migrateToLatest(database);
    // The services need the full server context, so the app is built on this database with its
    // logger off. That is why withDatabase, which hands over just the query object, is not used
    // here.
    const app = await buildApp(config, database, { logger: false });
    try {
      if (command === 'expire-orders') {
        console.log(
          `cancelled ${await expireUnpaidOrders(app.ctx, config.orderPayTimeoutMinutes)} unpaid orders`,
        );
        return 0;
      }
      const o = await shipOrder(app.ctx, id, company, number);
      console.log(`order ${o.id} (${o.order_sn ?? ''}): shipped, ${o.shipping_company} ${o.courier_number}`);
      return 0;
    } finally {
      // The app closes before the outer finally destroys the database it was built on.
      await app.close();
    }
  } catch (e) {
    if (e instanceof AppError) {
      console.error(`order ${idText ?? ''}: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await database.db.destroy();
  }
}

/** Backups work on the data folder's files, without a configured server: a restore finds it empty. */
async function backups(argv: string[]): Promise<number | null> {
  const [command, folder, ...rest] = argv;
  if ((command !== 'backup' && command !== 'restore') || !folder || rest.length) return null;
  try {
    await (command === 'backup' ? backup : restore)(dataPlaces(), path.resolve(folder), (l) =>
      console.log(l),
    );
    return 0;
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    console.error(`${command}: ${e.message}`);
    return 1;
  }
}

/** Each check's line; fails (1) when a service refused or was not reached, or one a deployment needs is unset. */
async function integrations(argv: string[]): Promise<number | null> {
  if (argv[0] !== 'check-integrations') return null;
  const config = loadConfig();
  return withDatabase(async (db) => {
    const quiet = { warn() {}, info() {}, error() {}, debug() {} };
    const ctx = { config, db, now: Date.now, log: quiet } as unknown as AppContext;
    const lines = await checkIntegrations(ctx);
    for (const line of lines) console.log(formatLine(line));
    return failing(lines) ? 1 : 0;
  });
}

/**
 * Turns every sealed value over to the current data key: with DATA_KEYS the one listed first; with
 * the data folder's keys a new one is made first (unless a rotation is under way, which this resumes).
 * Running servers keep sealing with the key they started with until restarted, so the old key is
 * dropped by a second run, `--drop-old`, after the restart: it seals what they wrote meanwhile and
 * drops the key only when nothing is left under it.
 */
async function rotateDataKey(argv: string[]): Promise<number | null> {
  const [command, ...flags] = argv;
  if (command !== 'rotate-data-key') return null;
  const dropOld = flags.includes('--drop-old');
  if (flags.some((f) => f !== '--drop-old')) return null;
  const config = loadConfig();
  let keys = config.dataKeys;
  if (config.dataKeysKept && keys.ids.length === 1 && !dropOld) {
    keys = addKeptDataKey(config.dataDir, keys);
    console.log(
      `new data key ${keys.currentId} made current; ${keys.ids.slice(1).join(', ')} kept for reading`,
    );
  }
  config.dataKeys = keys;
  const storage = openFileStore(config);
  try {
    return await withDatabase((db) => turnOver(db, storage, keys, config, dropOld), config);
  } finally {
    if (storage instanceof S3FileStore) storage.client.destroy();
  }
}

async function turnOver(
  db: ReturnType<typeof openDatabase>['db'],
  storage: FileStore,
  keys: DataKeys,
  config: Config,
  dropOld: boolean,
): Promise<number> {
  const counts = await resealAll(db, {
    mode: 'rotate',
    keys,
    onBatch: (c) => console.log(`  ${c.table}: ${c.sealed} sealed again so far`),
  });
  const files = await resealPictures(db, storage, {
    mode: 'rotate',
    keys,
    onBatch: (n) => console.log(`  photo files: ${n} sealed again so far`),
  });
  console.log(`photo files: ${files} sealed with ${keys.currentId}`);
  for (const c of counts)
    console.log(
      `${c.table}: ${c.sealed} sealed with ${keys.currentId}${c.skipped ? `, ${c.skipped} changed meanwhile (run again)` : ''}`,
    );
  const old = keys.ids.filter((id) => id !== keys.currentId);
  if (!old.length) return 0;
  if (!dropOld) {
    console.log(
      `restart every server process so it seals with ${keys.currentId}, then run rotate-data-key --drop-old to drop ${old.join(', ')}`,
    );
    return 0;
  }
  const left = await resealAll(db, { mode: 'rotate', keys });
  const leftFiles = await resealPictures(db, storage, { mode: 'rotate', keys });
  if (leftFiles || left.some((c) => c.sealed || c.skipped)) {
    console.error(
      'values were still being sealed with an old key: is every server process restarted? Run again.',
    );
    return 1;
  }
  if (config.dataKeysKept) {
    dropKeptDataKeys(config.dataDir, keys);
    console.log(`dropped ${old.join(', ')} from the data folder's keys`);
  } else console.log(`nothing is sealed with ${old.join(', ')} any more: they may be removed from DATA_KEYS`);
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const handled =
    (await rotateDataKey(argv)) ??
    (await backups(argv)) ??
    (await integrations(argv)) ??
    (await consultations(argv)) ??
    (await remoteCity(argv)) ??
    (await operators(argv)) ??
    (await orders(argv));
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
    const r = await reviewCircle(commandContext(database.db), circleId, verdict);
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

// Exits explicitly with the command's code: 0 done, 1 refused or failed, 2 wrong usage. A bad
// setting prints its message alone, other errors are printed whole.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof ConfigError ? `bad setting: ${e.message}` : e);
    process.exit(1);
  },
);
