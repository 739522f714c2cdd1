import { job } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { badInput, ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { regionsUnder } from './regions.ts';

/** The region tree of address forms, under /app/job. */
export async function regionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // province -> city -> district by administrative code; an empty list ends the walk
  route(app, job.lyRegionList, async ({ type, parentcode }) => {
    const level = type;
    if (level > 1 && !parentcode) throw badInput('parentcode');
    return ok(await regionsUnder(ctx.db, level === 1 ? '' : (parentcode ?? '')));
  });
}
