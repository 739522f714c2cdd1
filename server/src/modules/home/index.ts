/*
 * Adds the feed routes, then the people routes, to one Fastify instance.
 */
import type { FastifyInstance } from 'fastify';
import { feedRoutes } from './feed.ts';
import { peopleRoutes } from './people.ts';

export default async function homeModule(app: FastifyInstance): Promise<void> {
  await feedRoutes(app);
  await peopleRoutes(app);
}
