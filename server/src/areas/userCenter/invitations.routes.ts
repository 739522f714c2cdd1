/*
 * Binds the two invitation endpoints to their services. Both pass the signed-in caller's id, not
 * one from the input, so users see only their own invitees, and the base URL that makes picture
 * paths absolute.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { invitationPage, invitationRecord } from './invitations.ts';

/** The invitation page and the full list of invitees. */
export async function invitationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  route(app, userCenter.inviteFriends, async (_inp, call) =>
    ok(await invitationPage(ctx, call.me().id, call.baseUrl)),
  );
  route(app, userCenter.inviteRecord, async ({ offset, limit }, call) =>
    okPage(await invitationRecord(ctx, call.me().id, call.baseUrl, offset, limit)),
  );
}
