// Timed jobs that must run once per period however many server processes share the database. Every
// process ticks; a run is claimed by moving the job's next time on with a conditional update, which
// only one process can win (one writer at a time on SQLite, a row lock on PostgreSQL).
import type { AppContext } from '../../context.ts';
import { claimJobRun, finishJobRun } from './jobs.queries.ts';

export interface Job {
  /** unique; the key of its row in job_runs */
  name: string;
  /** the period, ms */
  everyMs: number;
  /** the first run waits this long after start-up (default: one period) */
  firstAfterMs?: number;
  run(ctx: AppContext): Promise<unknown>;
}

/** How often a process looks for due jobs. */
const TICK_MS = 5000;

export class JobRunner {
  private readonly jobs = new Map<string, Job>();
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<string[]> | null = null;
  private stopped = false;

  constructor(private readonly ctx: () => AppContext) {}

  register(job: Job): void {
    if (this.jobs.has(job.name)) throw new Error(`job ${job.name} is registered twice`);
    this.jobs.set(job.name, job);
  }

  names(): string[] {
    return [...this.jobs.keys()];
  }

  /** Runs every due job this process wins the claim of; the names of those it ran. */
  runDue(): Promise<string[]> {
    // a tick still running (a slow job) is not overlapped by the next one
    return (this.ticking ??= this.tick().finally(() => {
      this.ticking = null;
    }));
  }

  private async tick(): Promise<string[]> {
    const ctx = this.ctx();
    const ran: string[] = [];
    for (const job of this.jobs.values()) {
      if (this.stopped) break;
      const now = ctx.now();
      let won: boolean;
      try {
        won = await claimJobRun(
          ctx.db,
          job.name,
          now,
          now + job.everyMs,
          now + (job.firstAfterMs ?? job.everyMs),
        );
      } catch (e) {
        ctx.log.error({ err: e, job: job.name }, 'job claim failed');
        continue;
      }
      if (!won) continue;
      try {
        await job.run(ctx);
        ran.push(job.name);
      } catch (e) {
        ctx.log.error({ err: e, job: job.name }, 'job failed');
      }
      await finishJobRun(ctx.db, job.name, ctx.now()).catch(() => {});
    }
    return ran;
  }

  start(tickMs = TICK_MS): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.runDue(), tickMs);
    this.timer.unref();
  }

  /** No new runs; waits for the one in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.ticking?.catch(() => {});
  }
}
