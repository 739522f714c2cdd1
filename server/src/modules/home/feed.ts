import { home } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { type Serialized, route } from '../../http/route.ts';
import { followFeed, homePage, launchAdvert } from '../../services/feed.ts';

/** The launch advert (`/indexAdvert`), the home feed (`/index`) and the posts of followed users. */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // an empty record when there is none, so the app shows no dialog
  route(app, home.indexAdvert, async (_inp, call) => ok((await launchAdvert(ctx, call.baseUrl)) ?? {}));

  // a page the service answers again from its cache is sent again as the same text
  const sent = new WeakMap<object, Serialized>();
  route(app, home.index, async (inp, call) => {
    const page = await homePage(
      ctx,
      { base: call.baseUrl, ip: call.ip, readerId: call.user?.id ?? null },
      {
        offset: inp.offset ?? 1,
        limit: inp.limit ?? 10,
        position: { longitude: inp.lng ?? 0, latitude: inp.lat ?? 0 },
        text: inp.newsTitle ?? '',
        newest: (inp.isNew ?? 1) === 1,
        official: inp.isOfficial === 1,
      },
    );
    let body = sent.get(page);
    if (!body) sent.set(page, (body = call.serialize({ ...ok(page.data), total: page.total })));
    return body;
  });

  route(app, home.getFollowNews, async (inp, call) =>
    okPage(
      await followFeed(ctx, call.baseUrl, call.user?.id ?? null, {
        offset: inp.offset ?? 1,
        limit: inp.limit ?? 10,
        text: inp.newsTitle ?? '',
      }),
    ),
  );
}
