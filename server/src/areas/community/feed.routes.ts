import { home } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok, okPage } from '../../http/envelope.ts';
import { type Call, Serialized, route } from '../../http/route.ts';
import { followFeed, homePage, launchAdvert } from './feed.ts';

// the adverts, circles and posts of a page are the same objects for every reader between writes (a
// reader's marks make copies of the few it marks), so each one's bytes are kept with it: a reply of
// many kilobytes is then put together, not written and encoded again
const texts = new WeakMap<object, Buffer>();
const COMMA = Buffer.from(',');

function pushList(out: Buffer[], items: object[], serialize: (v: unknown) => string): void {
  for (let i = 0; i < items.length; i++) {
    let text = texts.get(items[i]);
    if (text === undefined) texts.set(items[i], (text = Buffer.from(serialize(items[i]))));
    if (i) out.push(COMMA);
    out.push(text);
  }
}

const parts = home.index.data.properties;

/** The home page's reply as its schema writes it, built from the kept bytes of its parts. */
function feedText(call: Call, page: Awaited<ReturnType<typeof homePage>>): Serialized {
  const { code, message } = ok(null);
  const d = page.data;
  const users = d.recommendUserInfo.map(call.serializerFor(parts.recommendUserInfo.items)).join(',');
  const out = [Buffer.from(`{"code":${code},"message":${JSON.stringify(message)},"data":{"advertInfo":[`)];
  pushList(out, d.advertInfo, call.serializerFor(parts.advertInfo.items));
  out.push(Buffer.from(`],"recommendUserInfo":[${users}],"hotCircleInfo":[`));
  pushList(out, d.hotCircleInfo, call.serializerFor(parts.hotCircleInfo.items));
  out.push(Buffer.from('],"rows":['));
  pushList(out, d.rows, call.serializerFor(parts.rows.items));
  out.push(Buffer.from(`]},"total":${page.total}}`));
  return new Serialized(Buffer.concat(out));
}

/** The launch advert (`/indexAdvert`), the home feed (`/index`) and the posts of followed users. */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // an empty record when there is none, so the app shows no dialog
  route(app, home.indexAdvert, async (_inp, call) => ok((await launchAdvert(ctx, call.baseUrl)) ?? {}));

  // a page the service answers again from its cache is sent again as the same text, kept from the
  // second time it is asked for: most pages of a moving crowd are asked once, and keeping each one's
  // bytes until the cache drops it only makes work for the garbage collector
  const sent = new WeakMap<object, Serialized>();
  const askedOnce = new WeakSet<object>();
  route(app, home.index, async (inp, call) => {
    const page = await homePage(
      ctx,
      { base: call.baseUrl, ip: call.ip, readerId: call.user?.id ?? null },
      {
        offset: inp.offset,
        limit: inp.limit,
        position: { longitude: inp.lng ?? 0, latitude: inp.lat ?? 0 },
        text: inp.newsTitle ?? '',
        newest: inp.isNew === 1,
        official: inp.isOfficial === 1,
      },
    );
    const kept = sent.get(page);
    if (kept) return kept;
    const body = feedText(call, page);
    if (!askedOnce.has(page)) {
      askedOnce.add(page);
      return body;
    }
    const keep = body.keep();
    sent.set(page, keep);
    return keep;
  });

  route(app, home.getFollowNews, async (inp, call) =>
    okPage(
      await followFeed(ctx, call.baseUrl, call.user?.id ?? null, {
        offset: inp.offset,
        limit: inp.limit,
        text: inp.newsTitle ?? '',
      }),
    ),
  );
}
