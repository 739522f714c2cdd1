// The timed jobs every server process runs (once per period across them, see jobs.ts).
import type { AppContext } from '../../context.ts';
import { sweepOrphanFiles, sweepTempUploads } from '../files/files.ts';
import { expireUnpaidOrders } from '../mall/orders.ts';
import { eraseExpiredLogs } from '../accounts/erasure.ts';
import { resealAll, resealPictures } from '../consultation/sealed.ts';
import { runExports } from '../userCenter/dataExport.ts';

export function registerTimedJobs(ctx: AppContext): void {
  // hourly, the uploads nothing refers to and new leftovers of interrupted uploads
  ctx.jobs.register({
    name: 'upload-sweep',
    everyMs: 3600_000,
    firstAfterMs: 60_000,
    run: async (c) => {
      const n = await sweepOrphanFiles(c);
      if (n) c.log.info(`removed ${n} unused upload files`);
      await sweepTempUploads(c);
    },
  });
  // daily, the ended logs kept past LOG_RETENTION_YEARS, with their pictures
  ctx.jobs.register({
    name: 'log-retention',
    everyMs: 24 * 3600_000,
    firstAfterMs: 5 * 60_000,
    run: async (c) => {
      const n = await eraseExpiredLogs(c);
      if (n) c.log.info(`erased ${n} ended logs past their retention`);
    },
  });
  // health data a build before sealing stored plain, sealed soon after start-up (then daily finds none);
  // only plain values: turning over other keys' values is the rotate command's, as a process still on
  // the old keys must not turn them back
  ctx.jobs.register({
    name: 'data-seal',
    everyMs: 24 * 3600_000,
    firstAfterMs: 30_000,
    run: async (c) => {
      const n = (await resealAll(c.db, { mode: 'plain' })).reduce((s, t) => s + t.sealed, 0);
      if (n) c.log.info(`sealed the health data of ${n} rows stored plain`);
      const files = await resealPictures(c.db, c.storage, { mode: 'plain' });
      if (files) c.log.info(`sealed ${files} photo files stored plain`);
    },
  });
  // unpaid orders past their time give back their points and stock; looked for every minute, after
  // WeChat Pay is asked about payments not yet notified and refunds not yet settled
  ctx.jobs.register({
    name: 'order-pay-timeout',
    everyMs: 60_000,
    firstAfterMs: 0,
    run: async (c) => {
      const n = await expireUnpaidOrders(c, c.config.orderPayTimeoutMinutes);
      if (n) c.log.info(`cancelled ${n} unpaid orders`);
    },
  });
  // copies of users' data asked for, built in the background; and the files past their days removed
  ctx.jobs.register({
    name: 'data-export',
    everyMs: ctx.config.dataExportEverySeconds * 1000,
    firstAfterMs: 0,
    run: async (c) => {
      const r = await runExports(c);
      if (r.built || r.failed || r.removed)
        c.log.info(`data exports: ${r.built} built, ${r.failed} failed, ${r.removed} files removed`);
    },
  });
}
