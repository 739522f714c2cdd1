import { login } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { reviewFlags, versionInfos } from './versions.ts';

/** The review flag of a version and the newest version, under /app/login. */
export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  const reviewFlag = reviewFlags(ctx);
  // answered at once when the flag is kept
  route(app, login.version, ({ v }) => {
    if (!v) return ok({ isHide: 0 });
    const isHide = reviewFlag(v);
    return typeof isHide === 'number' ? ok({ isHide }) : isHide.then((h) => ok({ isHide: h }));
  });

  const newest = versionInfos(ctx);
  route(app, login.versionInfo, ({ category }) => {
    const info = newest(category);
    return info instanceof Promise ? info.then(ok) : ok(info);
  });
}
