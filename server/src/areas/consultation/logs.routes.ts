// The consultation endpoints: the seek-beauty home, on-line state, the catalogue, logs, their chat,
// referral and end, common schemes and the expert chooser. Thin: the rules live in the service.
import { seekBeauty as C } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { type Call, route } from '../../http/route.ts';
import { fetchPage } from '../../db/paging.ts';
import { schemesQuery } from './logs.queries.ts';
import type { PictureRecord } from '../files/files.ts';
import * as svc from './logs.ts';
import { maskTel, messagesOrCase, readLogOrCase } from './logLists.ts';
import { type LogRow, logSummary } from './logFields.ts';

const abs = (base: string, p: string | null | undefined) => (!p ? '' : p.startsWith('/') ? base + p : p);
const absPicture = (base: string, p: PictureRecord) => ({
  sourceImg: abs(base, p.sourceImg),
  bigImg: abs(base, p.bigImg),
  thumbImg: abs(base, p.thumbImg),
});
const absPictures = (base: string, text: string) => svc.parsePictures(text).map((p) => absPicture(base, p));

const summary = (r: LogRow & { unread: number }) => ({ ...logSummary(r), unreadCount: r.unread });

export function consultationRoutes(app: FastifyInstance): void {
  const { ctx } = app;
  const scope = (call: Call) => ({ ctx, baseUrl: call.baseUrl });

  route(app, C.index, async (_in, call) => {
    const h = await svc.home(ctx, call.me().id);
    return ok({ ...h, seekBeautyList: h.seekBeautyList.map(summary) });
  });

  route(app, C.editOnlineState, async ({ mark, state }, call) =>
    ok(await svc.setOnlineState(ctx, call.me().id, mark, state)),
  );

  route(app, C.onlineTime, async ({ timeJson }, call) =>
    ok({ onlineTimeList: await svc.savePeriods(ctx, call.me().id, timeJson) }),
  );

  route(app, C.symptomList, async ({ type }, call) => {
    const base = call.baseUrl;
    const list = await svc.catalogue(ctx.db, type ?? 2);
    return ok(
      list.map((f) => ({
        symptomId: f.id,
        symptomName: f.name,
        childSymptomList: f.children.map((s) => ({
          symptomId: s.id,
          symptomName: s.name,
          symptomExplain: s.explain,
          symptomGalleryList: s.gallery.map((p) => absPicture(base, p)),
          completeInfoList: s.questions.map((q) => ({
            completeId: q.id,
            completeName: q.name,
            completeOptionInfoList: q.options.map((o) => ({
              completeOptionId: o.id,
              completeId: q.id,
              completeOptionName: o.name,
            })),
          })),
        })),
      })),
    );
  });

  route(app, C.telVerify, async ({ tel }, call) =>
    ok({ isExist: await svc.verifyTel(ctx, call.me().id, tel) }),
  );

  const logIn = (v: {
    consultTime: string;
    userName: string;
    sex?: number;
    birthday: string;
    firstSymptomId: number;
    secondSymptomId: number;
    remark?: string;
    galleryJson: unknown[];
    symptomJson: svc.AnswerIn[];
  }): svc.LogIn => ({
    consultTime: v.consultTime,
    userName: v.userName,
    sex: v.sex ?? 2,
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

  route(app, C.seekBeautyDetail, async ({ seekBeautyId }, call) => {
    const base = call.baseUrl;
    // staff who take no part read an ended log as a case: masked
    const { row: l, staff, asCase } = await readLogOrCase(ctx, call.me().id, seekBeautyId);
    return ok({
      seekBeautyId: l.id,
      seekBeautyState: l.state,
      isDiagnosis: l.state === svc.LogState.ENDED,
      consultTime: l.consult_time,
      userId: l.customer_id,
      userName: l.user_name,
      userTel: asCase ? maskTel(l.user_tel) : l.user_tel,
      sex: l.sex,
      birthday: l.birthday,
      nurseId: l.nurse_id,
      nurseName: l.nurse_name,
      storeName: l.store_name,
      expertId: l.expert_id,
      expertName: l.expert_name,
      expertHeadImg: abs(base, l.expert_head_img),
      firstSymptomId: l.first_symptom_id,
      firstSymptomName: l.first_symptom_name,
      secondSymptomId: l.second_symptom_id,
      secondSymptomName: l.second_symptom_name,
      symptomJson: l.symptom_json || '[]',
      photoList: absPictures(base, l.gallery_json),
      // medical notes and the staff's number stay with the staff
      ...(staff ? { remark: l.remark, nurseTel: l.nurse_tel ?? '' } : {}),
    });
  });

  route(app, C.messageList, async ({ seekBeautyId }, call) => {
    const base = call.baseUrl;
    const rows = await messagesOrCase(ctx, call.me().id, seekBeautyId);
    return ok(
      rows.map((m) => ({
        messageId: m.id,
        sendTime: Number(m.created_at),
        sendUserId: m.sender_id,
        sendUserType: m.user_type,
        headImg: abs(base, m.head_img),
        nickName: m.nick_name,
        content: m.content,
        galleryList: absPictures(base, m.gallery_json),
        videoAddress: abs(base, m.video_address),
        videoImp: abs(base, m.video_imp),
      })),
    );
  });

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
    await svc.requireSchemeReader(ctx.db, call.me().id);
    const page = offset ?? 1;
    const size = limit ?? 10;
    const got = await fetchPage(schemesQuery(ctx.db, secondSymptomId), {
      page,
      limit: size,
      skip: (page - 1) * size,
    });
    return okPage({
      rows: got.rows.map((r) => ({ schemeId: r.id, schemeContent: r.scheme_content })),
      total: got.total,
    });
  });

  route(app, C.expertList, async ({ offset, limit }, call) => {
    call.me();
    const base = call.baseUrl;
    const all = await svc.experts(ctx);
    const size = limit ?? 10;
    const start = ((offset ?? 1) - 1) * size;
    return okPage({
      rows: all.slice(start, start + size).map((e) => ({
        userId: e.id,
        headImg: abs(base, e.head_img),
        nickName: e.nick_name,
        sex: e.sex,
        personalSignature: e.personal_signature,
        onlineState: e.online ? 1 : 0,
      })),
      total: all.length,
    });
  });
}
