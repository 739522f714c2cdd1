// Parcel traces: what the carrier reports of a shipped parcel. The sandbox makes a plausible trace that
// advances with time from the moment of shipping.
import { createHash } from 'node:crypto';

export interface TracePoint {
  AcceptStation: string;
  AcceptTime: string;
}

export interface ParcelTracker {
  /** the parcel's trace, oldest point first */
  trace(p: {
    company: string;
    number: string;
    shippedAt: number;
    now: number;
    /** when the user confirmed receipt; the parcel is delivered by then at the latest */
    receivedAt: number | null;
    /** the city of the delivery address, where the parcel ends ("" when unknown) */
    city?: string;
    /** the consignee's phone, which some carriers ask for */
    phone?: string;
  }): Promise<TracePoint[]>;
}

export class NoTraces implements ParcelTracker {
  async trace(): Promise<TracePoint[]> {
    return [];
  }
}

const MINUTE = 60_000;
const HUBS = ['上海', '杭州', '南京', '苏州', '广州', '深圳', '武汉', '成都'];

/** Minutes after shipping of each step of a sandbox parcel: quick enough to watch in a trial. */
const STEPS: Array<[number, (from: string, to: string) => string]> = [
  [0, (from) => `【${from}】快件已揽收`],
  [5, (from) => `【${from}】快件已发往 ${from}转运中心`],
  [30, (from, to) => `【${from}转运中心】快件已发往 ${to}转运中心`],
  [120, (_f, to) => `【${to}转运中心】快件已到达`],
  [360, (_f, to) => `【${to}】快件正在派送中，请保持电话畅通`],
  [720, (_f, to) => `【${to}】快件已签收，感谢使用`],
];

/** "上海市" reads "上海" in a trace, as carriers write it; other names stay whole. */
const cityShort = (name: string) => (name.length > 2 && name.endsWith('市') ? name.slice(0, -1) : name);

/** A moment as carriers write it: "2025-05-01 09:00:00" in the service's time zone. */
export function traceTime(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const v = (t: string) => parts.find((p) => p.type === t)?.value ?? '00';
  return `${v('year')}-${v('month')}-${v('day')} ${v('hour')}:${v('minute')}:${v('second')}`;
}

export class SandboxParcels implements ParcelTracker {
  constructor(private readonly timeZone: string) {}

  async trace(p: {
    company: string;
    number: string;
    shippedAt: number;
    now: number;
    receivedAt: number | null;
    city?: string;
  }): Promise<TracePoint[]> {
    // the same parcel always takes the same road, and ends in the address's city
    const h = createHash('sha256').update(`${p.company}|${p.number}`).digest();
    const from = HUBS[h[0] % HUBS.length];
    const to = cityShort(p.city?.trim() ?? '') || HUBS[(h[0] + 1 + (h[1] % (HUBS.length - 1))) % HUBS.length];
    const last = STEPS.length - 1;
    const out: TracePoint[] = [];
    for (const [i, [minutes, text]] of STEPS.entries()) {
      let at = p.shippedAt + minutes * MINUTE;
      // a confirmed receipt means the parcel arrived: the signing is no later than the confirmation
      if (i === last && p.receivedAt !== null) at = Math.max(p.shippedAt, Math.min(at, p.receivedAt));
      const until = p.receivedAt === null ? p.now : Math.min(p.now, p.receivedAt);
      const reached = at <= until || (p.receivedAt !== null && i === last);
      if (!reached) continue;
      out.push({ AcceptStation: text(from, to), AcceptTime: traceTime(at, this.timeZone) });
    }
    return out;
  }
}
