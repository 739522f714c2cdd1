// Parcel traces from Kuaidi100's real-time query: each reply is kept a few minutes per parcel, and
// the last one known stands in, with a notice, while the provider cannot be reached.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { type ParcelTracker, type TracePoint, traceTime } from './parcels.ts';

export interface Kuaidi100Settings {
  customer: string;
  key: string;
  url: string;
  /** how long a reply is kept per parcel, ms */
  cacheMs: number;
  timeZone: string;
}

export const TRACE_UNAVAILABLE = '物流信息暂时无法获取';

/**
 * Companies by the names operators type when shipping ("顺丰速运", "顺丰", "SF"...), as Kuaidi100's codes.
 * Built from strings: the build escapes Chinese in strings but not in regular expression literals, and
 * one such character makes the whole compiled server's source a two-byte string (7 MB kept, not 4).
 */
const COMPANIES: Array<[RegExp, string]> = (
  [
    ['^(顺丰|sf)', 'i', 'shunfeng'],
    ['^(京东|jd)', 'i', 'jd'],
    ['^(中通|zto)', 'i', 'zhongtong'],
    ['^(圆通|yto)', 'i', 'yuantong'],
    ['^(申通|sto)', 'i', 'shentong'],
    ['^(韵达|yunda)', 'i', 'yunda'],
    ['^(极兔|j&t|jt)', 'i', 'jtexpress'],
    ['^(德邦|deppon)', 'i', 'debangkuaidi'],
    ['^ems', 'i', 'ems'],
    ['^(中国邮政|邮政)', '', 'youzhengguonei'],
    ['^(百世|汇通)', '', 'huitongkuaidi'],
  ] as const
).map(([source, flags, code]) => [new RegExp(source, flags), code]);

/** Kuaidi100's code for a company name; a code itself ("shunfeng") passes as it is; '' when unknown. */
export function companyCode(name: string): string {
  const n = name.trim();
  if (/^[a-z0-9]+$/.test(n)) return n;
  return COMPANIES.find(([re]) => re.test(n))?.[1] ?? '';
}

interface Kept {
  points: TracePoint[];
  at: number;
}

const MAX_KEPT = 5000;

export class Kuaidi100Parcels implements ParcelTracker {
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly s: Kuaidi100Settings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async trace(p: Parameters<ParcelTracker['trace']>[0]): Promise<TracePoint[]> {
    const com = companyCode(p.company);
    const id = `${com || p.company}|${p.number}`;
    const kept = this.kept.get(id);
    if (kept && p.now - kept.at < this.s.cacheMs) return kept.points;
    // the phone is asked for only by SF Express, so only it is told one
    const points = com ? await this.ask(com, p.number, com === 'shunfeng' ? (p.phone ?? '') : '') : null;
    if (points) {
      this.kept.delete(id);
      this.kept.set(id, { points, at: p.now });
      if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
      return points;
    }
    // the last trace known, then what is missing now
    return [
      ...(kept?.points ?? []),
      { AcceptStation: TRACE_UNAVAILABLE, AcceptTime: traceTime(p.now, this.s.timeZone) },
    ];
  }

  /** The trace oldest first, or null when the provider did not give one. */
  private async ask(com: string, num: string, phone: string): Promise<TracePoint[] | null> {
    const param = JSON.stringify({ com, num, ...(phone ? { phone } : {}), resultv2: '0', order: 'asc' });
    const sign = createHash('md5')
      .update(param + this.s.key + this.s.customer)
      .digest('hex')
      .toUpperCase();
    try {
      const res = await fetch(this.s.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ customer: this.s.customer, sign, param }).toString(),
        signal: AbortSignal.timeout(8000),
      });
      const body = (await res.json().catch(() => null)) as {
        status?: string;
        returnCode?: string;
        message?: string;
        data?: Array<{ context?: string; time?: string; ftime?: string }>;
      } | null;
      if (res.ok && body?.status === '200' && Array.isArray(body.data)) {
        const points = body.data.map((d) => ({
          AcceptStation: String(d.context ?? ''),
          AcceptTime: String(d.ftime || d.time || ''),
        }));
        // oldest first, whichever order it came in
        return points.sort((a, b) => a.AcceptTime.localeCompare(b.AcceptTime));
      }
      this.log.warn(
        { status: res.status, returnCode: body?.returnCode, reason: body?.message, com },
        'parcel trace refused by the provider',
      );
    } catch (e) {
      this.log.warn({ err: e, com }, 'parcel trace provider not reached');
    }
    return null;
  }
}
