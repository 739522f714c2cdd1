/*
 * Mounts the seek-beauty endpoints on the Fastify app: it answers the caller's own basic profile
 * itself and hands the app to the consultation and list modules for the rest.
 */
import { seekBeauty } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { userBasic, userById } from '../../services/users.ts';
import { consultationRoutes } from './consultation.ts';
import { listRoutes } from './lists.ts';

export default async function seekBeautyModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, seekBeauty.userBasic, async (_inp, call) =>
    ok(userBasic(call.baseUrl, await userById(ctx.db, call.me().id))),
  );
  consultationRoutes(app);
  listRoutes(app);
}
