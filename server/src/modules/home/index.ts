import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { AdvertsTable } from '../../db/schema.ts';
import { ok } from '../../http/envelope.ts';
import { absUrl } from '../../http/urls.ts';
import { feedRoutes } from './feed.ts';

/** Screens an advert is meant for. */
export const AdvertModule = { LAUNCH: 1, HOME_CAROUSEL: 2, MALL: 3, POST_DETAIL: 4, GOODS: 5 } as const;

/** The enabled adverts of one screen, in the operators' order. */
export function advertsOf(db: Db, module: number) {
  return db
    .selectFrom('adverts')
    .selectAll()
    .where('module_id', '=', module)
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc');
}

/** The advert record as every screen receives it. */
export function advertRecord(request: FastifyRequest, a: Selectable<AdvertsTable>) {
  return {
    advertId: a.id,
    advertType: a.advert_type,
    imgUrl: absUrl(request, a.img_url),
    advertTitle: a.advert_title,
    advertContent: a.advert_content,
    linkUrl: a.link_url,
    keyId: a.key_id,
    moduleId: a.module_id,
  };
}

export default async function homeModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // the launch advert; an empty record when there is none, so the app shows no dialog
  app.get('/indexAdvert', { config: { auth: 'optional' } }, async (request) => {
    const row = await advertsOf(ctx.db, AdvertModule.LAUNCH).executeTakeFirst();
    return ok(row ? advertRecord(request, row) : {});
  });

  await feedRoutes(app);
}
