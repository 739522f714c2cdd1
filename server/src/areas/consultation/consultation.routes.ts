import { seekBeauty } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { Serialized, route } from '../../http/route.ts';
import { keptUser, userBasic, userById } from '../shared/users.ts';
import { logRoutes } from './logs.routes.ts';
import { logListRoutes } from './logLists.routes.ts';
import { consentRoutes } from './consent.routes.ts';

/** The consultation endpoints under /app/seekBeauty: the user's basics, logs and their lists,
 * the health-data notice. */
export async function consultationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // a kept row's reply as sent, on the origin it was built for; a write replaces the row, and with
  // it the reply
  const sent = new WeakMap<object, { base: string; reply: Serialized }>();
  // answered at once when the row is kept since the last write
  route(app, seekBeauty.userBasic, (_inp, call) => {
    const id = call.me().id;
    const kept = keptUser(ctx.db, id);
    if (!kept) return userById(ctx.db, id).then((u) => ok(userBasic(call.baseUrl, u)));
    const base = call.baseUrl;
    const hit = sent.get(kept);
    if (hit !== undefined && hit.base === base) return hit.reply;
    const reply = call.serialize(ok(userBasic(base, kept)));
    sent.set(kept, { base, reply });
    return reply;
  });
  logRoutes(app);
  logListRoutes(app);
  consentRoutes(app);
}
