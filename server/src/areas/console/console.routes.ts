// The console's own routes: operator sign-in and the audit log. Each screen adds its routes in a
// file of its own, registered here.
import { consoleApi } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/consoleRoute.ts';
import { ok, okPage } from '../../http/envelope.ts';
import { auditList } from './audit.ts';
import { consoleContentRoutes } from './content.routes.ts';
import { goodsRoutes } from './goods.routes.ts';
import { adminRoutes } from './admin.routes.ts';
import { moderationRoutes } from './moderation.routes.ts';
import { ordersRoutes } from './orders.routes.ts';
import { signInOperator, signOutOperator } from './operators.ts';

const { session, audit: auditApi } = consoleApi;

/**
 * Replaces the ordinary success message when `signInOperator` reports `wasLocked`, so the operator
 * learns of it right at sign-in.
 */
export const LOCKED_SINCE = '登录成功。您的账号曾因多处连续输错密码被锁定，如非本人操作请修改密码';

export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  await app.register(consoleContentRoutes);
  await app.register(goodsRoutes);
  await app.register(ordersRoutes);

  consoleRoute(
    app,
    session.signIn,
    async ({ name, password }, call) => {
      // A refused sign-in throws here, before any session is set on the reply.
      const s = await signInOperator(ctx, name, password, call.ip);
      // The session token goes out only through `setSession`; the JSON body carries the CSRF token
      // but not this one.
      call.setSession(s.token, ctx.config.consoleSessionTtl);
      return ok(
        { id: s.id, name: s.name, role: s.role, csrfToken: s.csrfToken },
        s.wasLocked ? LOCKED_SINCE : '登录成功',
      );
    },
    // per address, like the app's sign-in
    { config: { rateLimit: { max: ctx.config.rateSignIn, timeWindow: 60_000 }, limitBy: 'address' } },
  );

  // Returns the CSRF token again, so a reloaded page can get it back without a new sign-in.
  consoleRoute(app, session.me, async (_inp, call) => {
    const { id, name, role, csrfToken } = call.operator;
    return ok({ id, name, role, csrfToken });
  });

  // The stored session is ended first; if that throws, the caller's session is not cleared and no
  // success is reported.
  consoleRoute(app, session.signOut, async (_inp, call) => {
    await signOutOperator(ctx.db, call.operator.tokenHash);
    call.setSession(null);
    return ok({}, '已退出');
  });

  // Called directly instead of through `register`, so these routes land on this same instance.
  moderationRoutes(app);
  adminRoutes(app);

  // `inp` serves as both filter and paging source; `auditPage` reads only the filter fields it
  // knows, so the extra ones do no harm.
  consoleRoute(app, auditApi.list, async (inp) => okPage(await auditList(ctx.db, inp, inp.page, inp.size)));
}
