import { login } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { revokeRefreshToken } from './sessions.ts';

/**
 * Sign-out of one device: the refresh token it holds ends with its session, so nothing the device
 * kept renews or authorises. Needs no access token (it may have expired); the refresh token is the proof.
 */
export async function logoutRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  route(app, login.logout, async ({ refreshToken }) => {
    await revokeRefreshToken(ctx, refreshToken ?? '');
    return ok({}, '已退出登录');
  });
}
