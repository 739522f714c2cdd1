import * as C from '@lumora/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import { GENEROUS_LIMITS, VAPID_SETTINGS } from '../helpers.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const PRODUCTION = {
  NODE_ENV: 'production',
  LUMORA_SANDBOX: '0',
  PUBLIC_URL: 'https://lumora.example.com',
  SMS_GATEWAY_URL: 'https://sms.lumora.example.com/send',
  ...VAPID_SETTINGS,
};

/** The log lines of a few requests to an app with these settings. */
async function linesOf(
  env: Record<string, string>,
  extra?: (app: import('fastify').FastifyInstance) => void,
  urls: string[] = [],
): Promise<Array<Record<string, any>>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-log-'));
  dirs.push(dir);
  const config = loadConfig({
    DATA_DIR: dir,
    PUBLIC_URL: 'https://lumora.example.com',
    ...GENEROUS_LIMITS,
    ...env,
  });
  const database = openDatabase('', dir);
  await migrateToLatest(database);
  const lines: string[] = [];
  const app = await buildApp(config, database, {
    logger: loggerOptions(config, { write: (l) => void lines.push(l) }),
    beforeRoutes: extra,
  });
  try {
    await app.ready();
    const host = { host: 'lumora.example.com' };
    await app.inject({ method: 'GET', url: C.login.versionInfo.path, headers: host });
    await app.inject({ method: 'GET', url: `${C.home.index.path}?offset=0&token=secret-1`, headers: host });
    await app.inject({
      method: 'GET',
      url: C.userCenter.getUnreadMessages.path,
      headers: { ...host, authorization: 'Bearer not-a-token' },
    });
    for (const url of urls) await app.inject({ method: 'GET', url, headers: host });
  } finally {
    await app.close();
    await database.db.destroy();
  }
  return lines.map((l) => JSON.parse(l));
}

describe('request logs', () => {
  it('one line per request with its status and time, the query redacted, no "incoming request"', async () => {
    const lines = await linesOf({ LOG_LEVEL: 'info', LOG_REQUESTS: '1' });
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.req.url, l.res.statusCode])).toEqual([
      ['/app/login/versionInfo', 200],
      ['/app/home/index?offset=0&token=***', 200],
      ['/app/userCenter/getUnreadMessages', 401],
    ]);
    for (const l of requests) expect(typeof l.responseTime).toBe('number');
    expect(lines.filter((l) => l.msg !== 'request')).toEqual([]);
    expect(JSON.stringify(lines)).not.toMatch(/secret-1|not-a-token/);
  });

  it.each([
    ['production by default', PRODUCTION, 'warn', 0],
    ['production with LOG_REQUESTS=1', { ...PRODUCTION, LOG_REQUESTS: '1' }, 'warn', 3],
    ['production with LOG_LEVEL=info only', { ...PRODUCTION, LOG_LEVEL: 'info' }, 'info', 0],
    ['development by default', {}, 'info', 0],
    ['development with LOG_REQUESTS=1', { LOG_REQUESTS: '1' }, 'info', 3],
    ['silent', { LOG_LEVEL: 'silent', LOG_REQUESTS: '1' }, 'silent', 0],
  ])('%s', async (_name, env, level, count) => {
    expect(
      loadConfig({ DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'lumora-log-')), ...env }).logLevel,
    ).toBe(level);
    const lines = await linesOf(env);
    expect(lines.filter((l) => l.msg === 'request')).toHaveLength(count);
  });

  it("a request's own lines carry its id, at the app's level", async () => {
    const failing = (app: import('fastify').FastifyInstance) => {
      app.get('/boom', async () => {
        throw new Error('disk on fire');
      });
      app.get('/refused', async () => {
        throw Object.assign(new Error('no'), { statusCode: 400 });
      });
    };
    const ids = (lines: Array<Record<string, any>>, msg: string) =>
      lines.filter((l) => l.msg === msg).map((l) => typeof l.reqId);
    const quiet = await linesOf({ LOG_LEVEL: 'warn' }, failing, ['/boom', '/refused']);
    expect(ids(quiet, 'unexpected error')).toEqual(['string']);
    expect(ids(quiet, 'bad request')).toEqual([]);
    const chatty = await linesOf({ LOG_LEVEL: 'info' }, failing, ['/boom', '/refused']);
    expect(ids(chatty, 'bad request')).toEqual(['string']);
    // each request its own id
    const boom = chatty.find((l) => l.msg === 'unexpected error')!;
    const bad = chatty.find((l) => l.msg === 'bad request')!;
    expect(boom.reqId).not.toBe(bad.reqId);
  });
});
