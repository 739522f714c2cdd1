// The consultation endpoints: the seek-beauty home, on-line state, the catalogue, logs, their chat,
// referral and end, common schemes and the expert chooser. Thin: the rules live in the service.
import { seekBeauty as C } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { type Call, route } from '../../http/route.ts';
import * as svc from './logs.ts';
import { messagesOrCase, readLogOrCase } from './logLists.ts';
import { expertPage, homeReply, logDetail, messageRecords, symptomTree } from './logReplies.ts';

/**
 * Apart from the symptom catalogue, which asks for no caller, the handlers take the user from
 * call.me() and not from the input. The service gets that id and decides what the user may do.
 */
export function logRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  // Built per call because baseUrl belongs to the request. The handlers that take pictures pass it
  // on.
  const scope = (call: Call) => ({ ctx, baseUrl: call.baseUrl });

  route(app, C.index, async (_in, call) => {
    return ok(homeReply(await svc.home(ctx, call.me().id)));
  });

  route(app, C.editOnlineState, async ({ mark, state }, call) =>
    ok(await svc.setOnlineState(ctx, call.me().id, mark, state)),
  );

  // The reply carries the periods savePeriods returns, not the input echoed back.
  route(app, C.onlineTime, async ({ timeJson }, call) =>
    ok({ onlineTimeList: await svc.savePeriods(ctx, call.me().id, timeJson) }),
  );

  route(app, C.symptomList, async ({ type }, call) =>
    ok(symptomTree(call.baseUrl, await svc.catalogue(ctx.db, type))),
  );

  route(app, C.telVerify, async ({ tel }, call) =>
    ok({ isExist: await svc.verifyTel(ctx, call.me().id, tel) }),
  );

  // The fields that adding and editing share, picked by name so nothing else from the input gets
  // through. userTel and expertId are missing on purpose of the type: only addLogInfo adds them,
  // which matches the columns updateLogFields leaves out.
  const logIn = (v: {
    consultTime: string;
    userName: string;
    sex: number;
    birthday: string;
    firstSymptomId: number;
    secondSymptomId: number;
    remark?: string;
    galleryJson: unknown[];
    symptomJson: svc.AnswerIn[];
  }): svc.LogIn => ({
    consultTime: v.consultTime,
    userName: v.userName,
    sex: v.sex,
    birthday: v.birthday,
    firstSymptomId: v.firstSymptomId,
    secondSymptomId: v.secondSymptomId,
    remark: v.remark ?? '',
    galleryJson: v.galleryJson,
    symptomJson: v.symptomJson,
  });

  route(app, C.addLogInfo, async (v, call) => {
    const id = await svc.createLog(scope(call), call.me().id, {
      ...logIn(v),
      userTel: v.userTel,
      expertId: v.expertId,
    });
    return ok({ seekBeautyId: id }, '提交成功');
  });

  route(app, C.editLogInfo, async (v, call) => {
    const id = await svc.editLog(scope(call), call.me().id, v.seekBeautyId, logIn(v));
    return ok({ seekBeautyId: id }, '编辑成功');
  });

  // staff who take no part read an ended log as a case: masked
  route(app, C.seekBeautyDetail, async ({ seekBeautyId }, call) =>
    ok(logDetail(call.baseUrl, await readLogOrCase(ctx, call.me().id, seekBeautyId))),
  );

  // Not a pure read: for a participant, fetching the chat also marks it read.
  route(app, C.messageList, async ({ seekBeautyId }, call) =>
    ok(messageRecords(call.baseUrl, await messagesOrCase(ctx, call.me().id, seekBeautyId))),
  );

  // Optional parts become empty values here, so a text-only message reaches the service with []
  // and '' instead of undefined.
  route(app, C.addMessageInfo, async (v, call) => {
    const messageId = await svc.sendMessage(scope(call), call.me().id, v.seekBeautyId, {
      content: v.content,
      galleryJson: v.galleryJson ?? [],
      videoAddress: v.videoAddress ?? '',
      videoImp: v.videoImp ?? '',
    });
    return ok({ messageId }, '发送成功');
  });

  route(app, C.referral, async ({ seekBeautyId, expertId }, call) =>
    ok({ seekBeautyId: await svc.refer(ctx, call.me().id, seekBeautyId, expertId) }, '转诊成功'),
  );

  route(app, C.endInquiry, async ({ seekBeautyId }, call) =>
    ok({ seekBeautyId: await svc.endLog(ctx, call.me().id, seekBeautyId) }, '咨询已结束'),
  );

  route(app, C.commonSchemeList, async ({ offset, limit, secondSymptomId }, call) => {
    // Must be awaited before the page is read: schemePage gets no user id, so it cannot check the
    // reader itself.
    await svc.requireSchemeReader(ctx.db, call.me().id);
    return okPage(await svc.schemePage(ctx.db, secondSymptomId, offset, limit));
  });

  route(app, C.expertList, async ({ offset, limit }, call) => {
    // The result is dropped because the list does not depend on the caller; this is the one place
    // where the handler asks who is calling.
    call.me();
    // `offset` is a page number starting at 1, not a row count: offset 3 with limit 20 gives rows
    // 40 to 59 of the full list, and the total stays the full length.
    return okPage(expertPage(call.baseUrl, await svc.experts(ctx), offset, limit));
  });
}
