import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { seedAccounts } from './accounts.ts';
import { seedCirclePages } from './circles.ts';
import { seedCommunity } from './community.ts';
import { seedAdverts } from './home.ts';
import { seedInteraction } from './interaction.ts';
import { seedRegions } from './job.ts';
import { seedHealthConsents, seedSeekBeauty, seedSymptomCatalogues } from './seekBeauty.ts';
import { seedVersions } from './login.ts';
import { seedExplanations, seedUserCenter } from './userCenter.ts';
import { seedPoints } from './points.ts';
import { seedAddresses } from './addresses.ts';
import { seedGoodsClasses, seedMall, seedMallOrders } from './mall.ts';

type Seed = [string, (ctx: AppContext) => Promise<void>];

/** What every new service needs, demo or not; seeded together, so regions tell whether it was. */
const reference: Seed[] = [
  ['regions', seedRegions],
  ['versions', seedVersions],
  ['explanations', seedExplanations],
  ['symptoms', seedSymptomCatalogues],
  ['goodsClasses', seedGoodsClasses],
];

/** Demo seeds in order; a new area appends its own. Accounts come first: later seeds refer to the demo users. */
const demo: Seed[] = [
  ['accounts', seedAccounts],
  ['userCenter', seedUserCenter],
  ['home', seedAdverts],
  ['community', seedCommunity],
  ['circlePages', seedCirclePages],
  ['interaction', seedInteraction],
  ['seekBeauty', seedSeekBeauty],
  ['healthConsents', seedHealthConsents],
  ['points', seedPoints],
  ['addresses', seedAddresses],
  ['mall', seedMall],
  ['mallOrders', seedMallOrders],
];

/**
 * Seeds the reference data into a database that has none, and with `demo` the demo world into one that
 * holds no user yet. Returns whether it seeded anything.
 */
export async function seedIfEmpty(ctx: AppContext, opts: { demo?: boolean } = {}): Promise<boolean> {
  const withDemo = opts.demo ?? true;
  const needs = async (db: AppContext['db']) => {
    const hasReference = await db.selectFrom('ly_regions').select('code').limit(1).executeTakeFirst();
    const hasUser = withDemo && (await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
    return [...(hasReference ? [] : reference), ...(withDemo && !hasUser ? demo : [])];
  };
  if (!(await needs(ctx.db)).length) return false;
  // one transaction: a seed that fails half-way leaves the database as it was, to be seeded next start
  return ctx.db.transaction().execute(async (trx) => {
    // servers starting at once on an empty database: one seeds, the others wait and find it seeded
    if (ctx.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext('lumora:seed'))`.execute(trx);
    const seeds = await needs(trx);
    const inTrx: AppContext = { ...ctx, db: trx };
    for (const [name, seed] of seeds) {
      await seed(inTrx);
      ctx.log.debug(`seeded ${name}`);
    }
    return seeds.length > 0;
  });
}
