/*
 * Runs Kuaidi100Parcels against a local HTTP server that answers in the provider's format, so
 * signing, caching and fallback are exercised over a real socket. trackingApi recomputes the
 * signature from the same customer and key the client gets, records accepted queries in `asked`
 * and picks its reply from the mutable `state.answer`, which the test switches between calls. The
 * caller passes the time in as `now`, so the cache ages without waiting. The last case only loads
 * configuration and needs no server.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { Kuaidi100Parcels, TRACE_UNAVAILABLE, companyCode } from '../../src/integrations/kuaidi100.ts';

const closing: Array<() => Promise<unknown>> = [];
afterAll(async () => {
  for (const close of closing.reverse()) await close();
});

const CUSTOMER = 'CUST0001';
const KEY = 'key-of-the-test';

/** A stand-in for the real-time query: checks the signature and answers with `answer`. */
async function trackingApi() {
  const asked: Array<{ com: string; num: string; phone?: string }> = [];
  const state = { answer: 'ok' as 'ok' | 'refuse' | 'down' };
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const f = new URLSearchParams(body);
      const param = f.get('param') ?? '';
      // Hashed over the decoded `param` text exactly as it arrived; parsing and re-serialising the
      // JSON first could change the bytes and break the match.
      const sign = createHash('md5')
        .update(param + KEY + (f.get('customer') ?? ''))
        .digest('hex')
        .toUpperCase();
      const send = (status: number, v: object) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(v));
      if (f.get('customer') !== CUSTOMER || f.get('sign') !== sign)
        return send(200, { result: false, returnCode: '601', message: 'sign error' });
      // Recorded after the signature check but before the answer is chosen, so `asked` also counts
      // queries that end in 502 or a refusal.
      asked.push(JSON.parse(param));
      if (state.answer === 'down') return send(502, {});
      if (state.answer === 'refuse')
        return send(200, { result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' });
      send(200, {
        message: 'ok',
        status: '200',
        state: '0',
        // newest first, as the service answers by default
        data: [
          { context: '【杭州】快件已发往 上海', time: '2025-05-01 10:00:00', ftime: '2025-05-01 10:00:00' },
          { context: '【杭州】快件已揽收', time: '2025-05-01 09:00:00', ftime: '2025-05-01 09:00:00' },
        ],
      });
    });
  });
  // Port 0 lets the system pick a free port, which is why the URL can be built only after
  // listening has started.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closing.push(() => new Promise((r) => server.close(r)));
  return {
    asked,
    state,
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/poll/query.do`,
  };
}

const quiet = { warn() {}, info() {}, error() {}, debug() {} } as never;

describe('parcel traces from Kuaidi100', () => {
  it('maps the company names operators type to its codes', () => {
    const cases: Array<[string, string]> = [
      ['顺丰速运', 'shunfeng'],
      [' 中通快递 ', 'zhongtong'],
      ['圆通', 'yuantong'],
      ['京东物流', 'jd'],
      ['EMS', 'ems'],
      ['中国邮政', 'youzhengguonei'],
      ['yunda', 'yunda'],
      ['某某快递', ''],
    ];
    // Comparing name and code together makes a failure show which name was mapped wrongly. Padding
    // is trimmed, a code passes through unchanged, and an unknown name gives the empty string.
    expect(cases.map(([n]) => [n, companyCode(n)])).toEqual(cases);
  });

  it('asks with a signed query, keeps the reply a few minutes, and shows the last trace when it fails', async () => {
    const api = await trackingApi();
    const parcels = new Kuaidi100Parcels(
      { customer: CUSTOMER, key: KEY, url: api.url, cacheMs: 5 * 60_000, timeZone: 'Asia/Shanghai' },
      quiet,
    );
    const at = (now: number) =>
      parcels.trace({
        company: '顺丰速运',
        number: 'SF100',
        shippedAt: 0,
        now,
        receivedAt: null,
        phone: '13712345678',
      });
    // Months count from 0, so 4 is May; 03:00 UTC is 11:00 in Asia/Shanghai, hence the notice at
    // 11:06:00 six minutes later.
    const t0 = Date.UTC(2025, 4, 1, 3, 0, 0);
    const first = await at(t0);
    // The server lists the newest entry first and ignores the requested order, so the client
    // itself has to put the oldest first.
    expect(first).toEqual([
      { AcceptStation: '【杭州】快件已揽收', AcceptTime: '2025-05-01 09:00:00' },
      { AcceptStation: '【杭州】快件已发往 上海', AcceptTime: '2025-05-01 10:00:00' },
    ]);
    expect(api.asked).toEqual([
      { com: 'shunfeng', num: 'SF100', phone: '13712345678', resultv2: '0', order: 'asc' },
    ]);
    // within the cache: not asked again, even while the provider is down
    api.state.answer = 'down';
    expect(await at(t0 + 4 * 60_000)).toEqual(first);
    expect(api.asked).toHaveLength(1);
    for (const answer of ['down', 'refuse'] as const) {
      api.state.answer = answer;
      // Six minutes exceed the five-minute cache, so each round asks again; a failed reply is not
      // cached.
      expect(await at(t0 + 6 * 60_000)).toEqual([
        ...first,
        { AcceptStation: TRACE_UNAVAILABLE, AcceptTime: '2025-05-01 11:06:00' },
      ]);
    }
    // a carrier that takes no phone is not told one; an unknown company is not asked about
    api.state.answer = 'ok';
    await parcels.trace({
      company: '中通',
      number: 'ZT1',
      shippedAt: 0,
      now: t0,
      receivedAt: null,
      phone: '137',
    });
    expect(api.asked.at(-1)).toEqual({ com: 'zhongtong', num: 'ZT1', resultv2: '0', order: 'asc' });
    const unknown = await parcels.trace({
      company: '某某快递',
      number: 'X1',
      shippedAt: 0,
      now: t0,
      receivedAt: null,
    });
    expect(unknown.map((p) => p.AcceptStation)).toEqual([TRACE_UNAVAILABLE]);
    // SF100 was asked three times (first, down, refuse) and ZT1 once; X1 adds nothing.
    expect(api.asked).toHaveLength(4);
  });

  it('takes both of its settings or neither', () => {
    expect(() => loadConfig({ KUAIDI100_CUSTOMER: 'c' })).toThrow(/KUAIDI100_KEY/);
    expect(loadConfig({}).kuaidi100).toBeNull();
    expect(
      loadConfig({ KUAIDI100_CUSTOMER: 'c', KUAIDI100_KEY: 'k', PARCEL_CACHE_SECONDS: '60' }).kuaidi100,
    ).toMatchObject({
      cacheMs: 60_000,
    });
  });
});
