// A server under load for bench/server.bench.ts, run in its own process:
//   lumora <dataDir>  the real app (migrated, seeded) ; prints {port, token}
//   bare <json>       a bare node:http server answering the given replies (body, headers) by path ; prints {port}
import { createServer } from 'node:http';
import { serveLumora } from './serve-lumora.ts';

const [mode, arg] = process.argv.slice(2);
process.on('SIGTERM', () => process.exit(0));

if (mode === 'lumora') {
  await serveLumora(arg);
} else if (mode === 'bare') {
  const replies = JSON.parse(arg) as Record<string, { body: string; headers: Record<string, string> }>;
  const server = createServer((req, res) => {
    const reply = replies[(req.url ?? '').split('?')[0]];
    res.writeHead(reply ? 200 : 404, reply?.headers ?? { 'content-type': 'application/json; charset=utf-8' });
    res.end(reply?.body ?? '{}');
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(JSON.stringify({ port: (server.address() as { port: number }).port }));
  });
} else {
  console.error('usage: server-target.ts lumora <dataDir> | bare <json>');
  process.exit(2);
}
