/*
 * Maps the user centre's header, picture and number endpoints onto the account functions. Each
 * acts on the caller's own id, so no input can name another account.
 */
import { userCenter } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { changeHeadImg, changeTel, myCentre } from '../accounts/account.ts';

/** The user centre's header and the profile fields edited from it. */
export async function myRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, userCenter.getMy, async (_input, call) => ok(await myCentre(ctx, call.me().id, call.baseUrl)));

  route(app, userCenter.updateHeadImg, async ({ headImg }, call) =>
    ok(await changeHeadImg(ctx, call.me().id, call.baseUrl, headImg), '头像修改成功'),
  );

  // The new number arrives as `loginName`; the success text is sent only when `changeTel` does not
  // throw.
  route(app, userCenter.updateTel, async ({ loginName, verifyCode }, call) =>
    ok(await changeTel(ctx, call.me().id, loginName, verifyCode), '手机号修改成功'),
  );
}
