import type { FastifyInstance } from 'fastify';
import { badInput, ok } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';

export default async function jobModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // province -> city -> district by administrative code; an empty list ends the walk
  app.get('/lyRegionList', { config: { auth: 'optional' } }, async (request) => {
    const inp = input(request);
    const type = inp.int('type', { min: 1, max: 4, default: 1 });
    const parentcode = inp.text('parentcode', { max: 12, pattern: /^\d+$/ });
    // accepted for compatibility; the region list carries no pinyin to filter on
    inp.text('initial', { max: 8 });
    if (type > 1 && !parentcode) throw badInput('parentcode');
    const rows = await ctx.db
      .selectFrom('ly_regions')
      .select(['code', 'fullname'])
      .where('parent_code', '=', type === 1 ? '' : parentcode)
      .orderBy('sort')
      .execute();
    return ok(rows);
  });
}
