// Push streams open at once per address. One SQLite process counts them in its memory; on PostgreSQL
// each open stream holds a lease in the shared counters, renewed while it lives, so the cap holds
// across processes and a process that dies leaves nothing counted past the lease.
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { deleteCounter, liveCounters, putCounter } from './rateCounters.queries.ts';

const LEASE_MS = 90_000;

export interface StreamSlot {
  /** keeps the slot counted (call more often than every 90 s) */
  renew(): void;
  release(): void;
}

export interface StreamSlots {
  /** a slot for one more stream from `ip`, or null when `max` are open */
  take(ip: string, max: number): Promise<StreamSlot | null>;
}

export function streamSlots(ctx: AppContext): StreamSlots {
  return ctx.dialect === 'postgres' ? sharedSlots(ctx) : localSlots();
}

function localSlots(): StreamSlots {
  const open = new Map<string, number>();
  return {
    async take(ip, max) {
      const n = open.get(ip) ?? 0;
      if (n >= max) return null;
      open.set(ip, n + 1);
      let held = true;
      return {
        renew() {},
        release() {
          if (!held) return;
          held = false;
          const left = (open.get(ip) ?? 1) - 1;
          if (left <= 0) open.delete(ip);
          else open.set(ip, left);
        },
      };
    },
  };
}

function sharedSlots(ctx: AppContext): StreamSlots {
  const failed = (err: unknown) => ctx.log.warn({ err }, 'push stream lease not kept');
  return {
    async take(ip, max) {
      const prefix = `stream|${ip}|`;
      if ((await liveCounters(ctx.db, prefix, ctx.now())).length >= max) return null;
      const key = prefix + randomUUID();
      const lease = () => putCounter(ctx.db, key, 1, ctx.now() + LEASE_MS);
      await lease();
      let held = true;
      return {
        renew() {
          if (held) lease().catch(failed);
        },
        release() {
          if (!held) return;
          held = false;
          deleteCounter(ctx.db, key).catch(failed);
        },
      };
    },
  };
}
