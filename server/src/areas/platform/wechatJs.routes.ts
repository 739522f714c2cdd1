import { home } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { jsConfig } from './wechatJs.ts';

/** The JS-SDK's configuration for a page of ours opened inside WeChat. */
export async function wechatJsRoutes(app: FastifyInstance): Promise<void> {
  route(app, home.wxJsConfig, async ({ url }, call) =>
    ok(await jsConfig(app.ctx, url, new URL(call.baseUrl).origin)),
  );
}
