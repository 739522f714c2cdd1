import { envelopeOf, userCenter as C } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import * as svc from './dataExport.ts';

/** A copy of one's data: asking for it, its state, and the download by a signed address. */
export async function dataExportRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, C.requestDataExport, async (_in, call) =>
    ok(await svc.requestExport(ctx, call.me().id), '已开始准备，完成后可在此下载'),
  );

  route(app, C.dataExportState, async (_in, call) => ok(await svc.exportState(ctx, call.me().id)));

  route(app, C.dataExportLink, async ({ exportId }, call) =>
    ok(await svc.downloadLink(ctx, call.me().id, exportId, call.baseUrl)),
  );

  // the file is streamed, so this route answers itself; refusals go through the error handler
  const e = C.dataExportFile;
  app.get<{ Querystring: { token: string } }>(
    e.path.slice(app.prefix.length),
    {
      config: { auth: e.auth, limit: e.limit },
      schema: {
        summary: e.summary,
        tags: ['userCenter'],
        querystring: e.input,
        response: { 200: envelopeOf(e) },
      },
    },
    async (request, reply) => {
      const file = await svc.openDownload(ctx, request.query.token);
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Length', String(file.size))
        .header('Content-Disposition', `attachment; filename="${file.fileName}"`)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(file.body);
    },
  );
}
