/*
 * Registers the one route that changes a profile; the user id comes from the call, not the input,
 * so a request body cannot name another account.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { changeProfile } from './profile.ts';

/** The signed-in user's own profile fields (`/updateUser`). */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, userCenter.updateUser, async (input, call) =>
    ok(await changeProfile(ctx, call.baseUrl, call.me().id, input), '修改成功'),
  );
}
