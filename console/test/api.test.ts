/*
 * Checks that the console's typed API and the contract agree in both directions. The endpoints are
 * gathered from the contract once, when the module loads. Their names are compared with the
 * functions the API offers, and each but the upload becomes a test case whose request a scripted
 * server records. The upload is tested apart, because it takes a file instead of an input record.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '@lumora/contract';
import type { ConsoleEndpoint } from '@lumora/contract/console/common';
import { createHttp } from '../src/http';
import { createConsoleApi } from '../src/api';
import { ok, scriptedServer } from './helpers';

/**
 * Exports without a string `path` are dropped, so schemas and constants exported beside the
 * endpoints never become cases.
 */
const endpoints = Object.entries(consoleApi).flatMap(([area, mod]) =>
  Object.entries(mod as Record<string, Partial<ConsoleEndpoint>>)
    .filter((entry): entry is [string, ConsoleEndpoint] => typeof entry[1]?.path === 'string')
    .map(([name, e]) => [area, name, e] as const),
);

function apiOver(routes: Parameters<typeof scriptedServer>[0] = {}) {
  const server = scriptedServer(routes);
  const api = createConsoleApi(createHttp(server.fetch, () => {})) as unknown as Record<
    string,
    Record<string, (input: unknown) => Promise<{ code: number }>>
  >;
  return { server, api };
}

describe('console API', () => {
  it('has a function for every console endpoint of the contract, and nothing else', () => {
    const { api } = apiOver();
    const names = Object.entries(api).flatMap(([area, fns]) => Object.keys(fns).map((n) => `${area}.${n}`));
    expect(names.sort()).toEqual(endpoints.map(([a, n]) => `${a}.${n}`).sort());
  });

  it.each(endpoints.filter(([, n]) => n !== 'upload'))(
    '%s.%s sends its method to its path with the input',
    async (area, name, e) => {
      const { server, api } = apiOver({ [`${e.method} ${e.path}`]: () => ok({}) });
      expect((await api[area][name]({ probe: 7 })).code).toBe(200);
      const [sent] = server.sent;
      expect([sent.method, sent.path]).toEqual([e.method, e.path]);
      // A query string carries only text, so the 7 arrives as '7' on a GET, while a body keeps the
      // number.
      expect(e.method === 'GET' ? sent.query : sent.body).toEqual({ probe: e.method === 'GET' ? '7' : 7 });
    },
  );

  it('uploads a file as a form to the upload path', async () => {
    const { server, api } = apiOver({ 'POST /console/api/content/upload': () => ok({ id: 1 }) });
    expect((await api.content.upload(new Blob(['x']))).code).toBe(200);
    expect(server.sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', '/console/api/content/upload', undefined],
    ]);
  });
});
