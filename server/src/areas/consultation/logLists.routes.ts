// The log lists (own and the store's), the free consultation and the similar cases. Thin: the rules
// live in the service.
import { seekBeauty as C } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import * as svc from './logLists.ts';
import { logList, similarCaseRows } from './logReplies.ts';

const query = (v: { offset: number; limit: number; seekBeautyState: number; keyWords?: string }) => ({
  page: v.offset,
  limit: v.limit,
  state: v.seekBeautyState,
  keyWords: v.keyWords ?? '',
});

const reply = (list: ReturnType<typeof logList>) => ({ code: 200, message: '操作成功', ...list });

export function logListRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  route(app, C.seekBeautyList, async (v, call) =>
    reply(logList(await svc.myLogs(ctx.db, call.me().id, query(v)))),
  );

  // the store is the supervisor's own; nothing the app sends chooses it
  route(app, C.storeSeekBeautyList, async (v, call) =>
    reply(logList(await svc.storeLogs(ctx.db, call.me().id, query(v)))),
  );

  route(app, C.addConsultation, async (v, call) => {
    const id = await svc.addConsultation({ ctx, baseUrl: call.baseUrl }, call.me().id, {
      firstSymptomId: v.firstSymptomId,
      secondSymptomId: v.secondSymptomId,
      detailedDescription: v.detailedDescription ?? '',
      galleryJson: v.galleryJson,
    });
    return ok({ consultationId: id }, '提交成功，我们会尽快与您联系');
  });

  // the symptom and the answers are the stored log's, whatever the app sends beside its id
  route(app, C.similarCasesList, async (v, call) =>
    okPage(similarCaseRows(await svc.similarCases(ctx.db, call.me().id, v.seekBeautyId, v.offset, v.limit))),
  );
}
