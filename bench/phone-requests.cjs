// Each request of a phone load made its own before it goes (autocannon's setupRequest, loaded by every
// client thread): the query's `who` and `at` say how, and are taken off.
//   who=visitor  no session; who=reader  one of the signed-in readers' tokens (BENCH_TOKENS, a JSON
//   list) in turn; who=crowd  three in four signed in, each on its own page, newest or most liked;
//   who=mover  the moving crowd's readers (a JSON list in the file BENCH_MOVERS_FILE names), six
//   requests each in a row, then the next
//   at=own       a position of its own, to six decimals, so no reply is asked for twice
// autocannon's client threads require() this file
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { threadId } = require('node:worker_threads');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readFileSync } = require('node:fs');

const tokens = JSON.parse(process.env.BENCH_TOKENS || '[]');
const movers = process.env.BENCH_MOVERS_FILE
  ? JSON.parse(readFileSync(process.env.BENCH_MOVERS_FILE, 'utf8'))
  : [];
const PER_MOVER = 6;
let n = threadId * 7919;

const place = (from) => (from + Math.random() * 0.1).toFixed(6);

module.exports = function setupRequest(req) {
  const i = n++;
  const [path, query = ''] = req.path.split('?');
  const q = new URLSearchParams(query);
  const who = q.get('who');
  const at = q.get('at');
  q.delete('who');
  q.delete('at');
  const headers = { ...req.headers };
  const signedIn = who === 'reader' || (who === 'crowd' && i % 4 !== 0);
  if (signedIn && tokens.length) headers.authorization = `Bearer ${tokens[i % tokens.length]}`;
  if (who === 'mover' && movers.length)
    headers.authorization = `Bearer ${movers[Math.floor(i / PER_MOVER) % movers.length]}`;
  if (who === 'crowd') {
    q.set('offset', String(1 + (i % 5)));
    q.set('isNew', i % 3 ? '1' : '0');
  }
  if (at === 'own') {
    q.set('lng', place(121.4));
    q.set('lat', place(31.2));
  }
  return { ...req, path: `${path}?${q}`, headers };
};
