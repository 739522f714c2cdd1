// A server under load for bench/server.bench.ts, run in its own process:
//   lumora <dataDir>  the real app (migrated, seeded) ; prints {port, token}
//   bare <json>       a bare node:http server answering the given bodies by path ; prints {port}
import { createServer } from 'node:http';
import { serveLumora } from './serve-lumora.ts';

const [mode, arg] = process.argv.slice(2);
process.on('SIGTERM', () => process.exit(0));

if (mode === 'lumora') {
  await serveLumora(arg);
} else if (mode === 'bare') {
  const bodies = JSON.parse(arg) as Record<string, string>;
  const server = createServer((req, res) => {
    const body = bodies[(req.url ?? '').split('?')[0]];
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body ?? '{}');
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(JSON.stringify({ port: (server.address() as { port: number }).port }));
  });
} else {
  console.error('usage: server-target.ts lumora <dataDir> | bare <json>');
  process.exit(2);
}
