/*
 * Registers two paged reads, a user's home page and the recommended users, both open to visitors,
 * whose reader id is null. Each handler turns the request's page into a limit and a skip and puts
 * `total` beside the envelope's fields.
 */
import { home } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { route } from '../../http/route.ts';
import { recommendedPage } from './people.ts';
import { userHomePage } from '../userCenter/profile.ts';

/**
 * Here `offset` is a page number counted from 1: offset 3 with limit 20 skips 40 rows.
 */
const pageOf = (p: { offset: number; limit: number }) => ({ limit: p.limit, skip: (p.offset - 1) * p.limit });

/** User home pages (`/getUserIndex`) and the full list of recommended users (`/getRecommendUser`). */
export async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  route(app, home.getUserIndex, async (input, call) => {
    const { data, total } = await userHomePage(
      ctx,
      call.baseUrl,
      call.user?.id ?? null,
      input.userId,
      pageOf(input),
    );
    return { ...ok(data), total };
  });

  route(app, home.getRecommendUser, async (input, call) => {
    // The ip stands in for the user id when a visitor's measuring places are counted.
    const { rows, total } = await recommendedPage(
      ctx,
      { base: call.baseUrl, ip: call.ip },
      {
        readerId: call.user?.id ?? null,
        position: { longitude: input.lng ?? 0, latitude: input.lat ?? 0 },
        page: pageOf(input),
      },
    );
    return { ...ok(rows), total };
  });
}
