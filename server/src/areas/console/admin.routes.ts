// Dashboard, accounts, points, free consultations and announcements.
import { consoleApi } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/consoleRoute.ts';
import { ok, okPage } from '../../http/envelope.ts';
import {
  accounts as accountList,
  adjustPoints,
  consultations as consultationList,
  dashboard as dashboardFigures,
  erase,
  followConsultation,
  ledger,
  sendAnnouncement,
  setBanned,
} from './admin.ts';

const { dashboard, accounts, points, consultations, announcements } = consoleApi;

export function adminRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  consoleRoute(app, dashboard.summary, async () => ok(await dashboardFigures(ctx)));

  // Numeric flags become booleans here: only `cancelled` equal to 1 counts as true, so leaving it
  // out means false, and a missing keyword becomes the empty string.
  consoleRoute(app, accounts.list, async (inp, call) =>
    okPage(
      await accountList(ctx, call.baseUrl, {
        keyword: inp.keyword ?? '',
        userType: inp.userType,
        cancelled: inp.cancelled === 1,
        page: inp.page,
        size: inp.size,
      }),
    ),
  );

  // `setBanned` returns early when the account is already in the requested state, so a repeat gets
  // the same reply but writes no second audit row.
  consoleRoute(app, accounts.setBanned, async ({ userId, banned }, call) => {
    await setBanned(ctx, call.operator, userId, banned === 1);
    return ok({}, banned ? '已禁用' : '已启用');
  });

  // The success text is reached only for an account that asked for cancellation and is not yet
  // erased; otherwise `erase` throws CONFLICT first.
  consoleRoute(app, accounts.erase, async ({ userId, keepPosts }, call) => {
    await erase(ctx, call.operator, userId, keepPosts === 1);
    return ok({}, '已清除');
  });

  // `delta` is signed: -50 takes 50 points away, and 0 is refused. The reply carries the balance
  // after the change.
  consoleRoute(app, points.adjust, async ({ userId, delta, reason }, call) =>
    ok({ integral: await adjustPoints(ctx, call.operator, userId, delta, reason) }),
  );

  consoleRoute(app, points.history, async (inp) => okPage(await ledger(ctx, inp.userId, inp.page, inp.size)));

  consoleRoute(app, consultations.list, async (inp, call) =>
    okPage(
      await consultationList(ctx, call.baseUrl, {
        followed: inp.followed === 1,
        page: inp.page,
        size: inp.size,
      }),
    ),
  );

  // Marking the same consultation twice ends in CONFLICT, not a second success.
  consoleRoute(app, consultations.markFollowed, async ({ id }, call) => {
    await followConsultation(ctx, call.operator, id);
    return ok({}, '已标记跟进');
  });

  // The reply waits for the messages and audit row to commit, but not for the device push, whose
  // failure is only logged.
  consoleRoute(app, announcements.send, async (inp, call) =>
    ok({ sent: await sendAnnouncement(ctx, call.operator, inp) }, '已发送'),
  );
}
