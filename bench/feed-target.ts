// A server under load for bench/feed.bench.ts, run in its own process:
//   lumora <dataDir> <posts>  the real app, seeded, with the posts copied up to <posts> and readers of
//                             their own; prints {port, token, tokens}
//   bare <file>               a bare node:http server answering the replies in <file> (by the path's first
//                             segment: {"/name": {body: base64, headers}}) on every path below; prints {port}
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { insertUser } from '../server/src/areas/shared/users.queries.ts';
import { startSession } from '../server/src/areas/accounts/sessions.ts';
import { serveLumora } from './serve-lumora.ts';

/** Readers of the crowd, each signed in with a session of their own. */
const READERS = 40;
/** Readers of the moving crowd, apart from the crowd's: each one's first request writes its position. */
const MOVERS = Number(process.env.BENCH_MOVERS ?? 3000);

const [mode, arg, extra] = process.argv.slice(2);

if (mode === 'lumora') {
  await serveLumora(arg, async (app) => {
    const { db } = app.ctx;
    const want = Number(extra ?? 10000);
    const seeded = await db.selectFrom('news').selectAll().orderBy('id').execute();
    const have = seeded.length;
    const copies: Array<Omit<(typeof seeded)[number], 'id'>> = [];
    for (let i = have; i < want; i++) {
      const { id: _id, ...row } = seeded[i % have];
      copies.push({ ...row, created_at: row.created_at - (i + 1) * 60_000 });
    }
    // older copies first, so that ids still follow time
    copies.reverse();
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < copies.length; i += 500)
        await trx
          .insertInto('news')
          .values(copies.slice(i, i + 500))
          .execute();
    });
    const tokens: string[] = [];
    const movers: string[] = [];
    const now = app.ctx.now();
    for (let i = 0; i < READERS + MOVERS; i++) {
      const u = await insertUser(db, {
        open_id: `bench-reader-${i}`,
        user_type: 1,
        nick_name: `读者${i}`,
        created_at: now,
        updated_at: now,
      });
      const token = (await startSession(app.ctx, u.id, 1, `bench-reader-${i}`)).accessToken;
      (i < READERS ? tokens : movers).push(token);
    }
    return { tokens, movers };
  });
} else if (mode === 'bare') {
  const replies = new Map<string, { body: Buffer; headers: Record<string, string> }>();
  const saved = JSON.parse(readFileSync(arg, 'utf8')) as Record<
    string,
    { body: string; headers: Record<string, string> }
  >;
  for (const [name, r] of Object.entries(saved))
    replies.set(name, { body: Buffer.from(r.body, 'base64'), headers: r.headers });
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const reply = replies.get(url.slice(0, url.indexOf('/', 1)));
    if (!reply) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, reply.headers);
    res.end(reply.body);
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(JSON.stringify({ port: (server.address() as { port: number }).port }));
  });
} else {
  console.error('usage: feed-target.ts lumora <dataDir> <posts> | bare <file>');
  process.exit(2);
}
