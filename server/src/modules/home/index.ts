import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { publicBase } from '../../http/urls.ts';
import {
  AdvertModule,
  type AdvertRow,
  advertRecord as advertOn,
  advertsOf,
} from '../../repositories/adverts.ts';
import { feedRoutes } from './feed.ts';
import { peopleRoutes } from './people.ts';

// kept for the circle module until it reads adverts from the repository
export { AdvertModule, advertsOf } from '../../repositories/adverts.ts';

/** The advert record as every screen receives it. */
export function advertRecord(request: FastifyRequest, a: AdvertRow) {
  return advertOn(publicBase(request), a);
}

export default async function homeModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // the launch advert; an empty record when there is none, so the app shows no dialog
  app.get('/indexAdvert', { config: { auth: 'optional' } }, async (request) => {
    const row = await advertsOf(ctx.db, AdvertModule.LAUNCH).executeTakeFirst();
    return ok(row ? advertRecord(request, row) : {});
  });

  await feedRoutes(app);
  await peopleRoutes(app);
}
