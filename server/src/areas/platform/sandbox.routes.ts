import { sandbox } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { AppError, Code, badInput, ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { sandboxPay } from '../mall/payments.ts';

/** Stand-ins for what only the real world has; registered only while LUMORA_SANDBOX is on. */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const wechat = ctx.sandboxWechat;

  if (wechat) {
    // the WeChat app's sign-in: an identity for this device and a token only this server accepts
    route(app, sandbox.authorize, async ({ nickName, avatarUrl, openId }) => {
      if (openId === ctx.config.reviewOpenId) throw badInput('openId');
      return ok(
        await wechat.authorize({ nickName: nickName || '微信用户', avatarUrl: avatarUrl ?? '', openId }),
      );
    });
  }

  // the WeChat Pay sheet: paying sends the signed notification as WeChat Pay would
  route(app, sandbox.pay, async ({ orderInfo }) =>
    ok({ transactionId: await sandboxPay(ctx, { ...orderInfo }) }, '支付成功'),
  );

  // closing the sheet pays nothing; the order waits for another try or its time-out
  route(app, sandbox.cancelPay, async ({ orderInfo }) => {
    if (!ctx.pay.verify({ ...orderInfo })) throw new AppError(Code.FORBIDDEN, '支付参数签名错误');
    return ok({}, '已取消支付');
  });
}
