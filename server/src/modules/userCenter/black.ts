/*
 * Records a block and removes the follows it ends. The route is put on Fastify directly, so it
 * finds the user and reads the input itself through requireUser and input.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { AppError, Code, notFound, ok } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';

/** Blocking a user (`/saveBlack`). */
export async function blackRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  /**
   * Blocks `bUserId`: from then on neither sees the other's posts and comments. Follows between the two
   * end with it. Repeating it changes nothing.
   */
  app.post('/saveBlack', async (request) => {
    const me = requireUser(request);
    const target = input(request).id('bUserId', { message: '参数错误：bUserId' });
    if (target === me.id) throw new AppError(Code.BAD_INPUT, '不能拉黑自己');
    // Looked up before the transaction, so an unknown id gets a not-found reply and nothing is
    // written.
    const other = await ctx.db.selectFrom('users').select('id').where('id', '=', target).executeTakeFirst();
    if (!other) throw notFound('用户不存在');
    // One transaction, so a block is never stored with the follows left standing. On a repeat, the
    // insert is skipped and the first created_at stays, but the delete still runs.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('user_blacks')
        .values({ user_id: me.id, black_user_id: target, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['user_id', 'black_user_id']).doNothing())
        .execute();
      await trx
        .deleteFrom('user_follows')
        .where((eb) =>
          eb.or([
            eb.and([eb('user_id', '=', me.id), eb('follow_user_id', '=', target)]),
            eb.and([eb('user_id', '=', target), eb('follow_user_id', '=', me.id)]),
          ]),
        )
        .execute();
    });
    return ok({}, '拉黑成功');
  });
}
