// Circles review, complaints and keeping users from posting.
import { consoleApi } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/consoleRoute.ts';
import { ok, okPage } from '../../http/envelope.ts';
import { reviewCircle } from '../circles/circlePages.ts';
import { circleQueue, complaintQueue, dismissComplaint, setPostBlocked, takeDown } from './moderation.ts';

const { circles, complaints, accounts } = consoleApi;

export function moderationRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  // An omitted keyword becomes an empty string, which the query treats as no name filter.
  consoleRoute(app, circles.list, async (inp, call) =>
    okPage(
      await circleQueue(ctx, call.baseUrl, {
        auditState: inp.auditState,
        keyword: inp.keyword ?? '',
        page: inp.page,
        size: inp.size,
      }),
    ),
  );

  // Approval and refusal both go through reviewCircle in the circles area; the flag picks the
  // outcome, and a refusal carries its reason along.
  consoleRoute(app, circles.approve, async ({ circleId }, call) => {
    await reviewCircle(ctx, circleId, { approve: true }, call.operator);
    return ok({}, '已通过');
  });

  consoleRoute(app, circles.refuse, async ({ circleId, reason }, call) => {
    await reviewCircle(ctx, circleId, { approve: false, reason }, call.operator);
    return ok({}, '已拒绝');
  });

  // Complaints are listed one state at a time; the query orders waiting ones oldest first.
  consoleRoute(app, complaints.list, async (inp, call) =>
    okPage(
      await complaintQueue(ctx, call.baseUrl, {
        state: inp.state,
        page: inp.page,
        size: inp.size,
      }),
    ),
  );

  // The input names the complaint, not the content: takeDown works out from it whether a post or a
  // comment goes. A complaint that is already handled is answered with a conflict.
  consoleRoute(app, complaints.takeDown, async ({ complaintId }, call) => {
    await takeDown(ctx, call.operator, complaintId);
    return ok({}, '已删除');
  });

  // Closes this one complaint and leaves the content in place; other complaints about the same
  // content keep waiting.
  consoleRoute(app, complaints.dismiss, async ({ complaintId }, call) => {
    await dismissComplaint(ctx, call.operator, complaintId);
    return ok({}, '已驳回');
  });

  // One route for both directions. The contract's number becomes a boolean here, with 1 meaning
  // blocked, and the answer's text follows the same value.
  consoleRoute(app, accounts.setPostBlocked, async ({ userId, blocked }, call) => {
    await setPostBlocked(ctx, call.operator, userId, blocked === 1);
    return ok({}, blocked ? '已禁止发布' : '已恢复发布');
  });
}
