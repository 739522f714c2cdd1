import type { AppContext, Notify } from '../../context.ts';
import { insertSystemMessage } from '../userCenter/systemMessages.queries.ts';
import { deviceTokensOf } from '../accounts/sessions.ts';

/**
 * Stores a system message for the user and pushes it to the user's signed-in devices. `type` is the
 * push type (0 system, 1 log, 2 order, 3-5 post, 6 follower) and names what `logoid` points at.
 */
export function makeNotify(getCtx: () => AppContext): Notify {
  return async (userId, type, logoid, title, content) => {
    const ctx = getCtx();
    const id = await insertSystemMessage(ctx.db, {
      user_id: userId,
      target_type: type,
      target_id: logoid,
      title: title.slice(0, 255),
      content,
      state: 1,
      created_at: ctx.now(),
    });
    const devices = await deviceTokensOf(ctx, userId);
    // not waited for: a slow push service must not hold the change that caused the push
    if (devices.length) void ctx.push.send(devices, { title, content, payload: { type, logoid } }, userId);
    return id;
  };
}
