import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { seedAccounts } from './accounts.ts';
import { seedCirclePages } from './circles.ts';
import { seedCommunity } from './community.ts';
import { seedAdverts } from './home.ts';
import { seedInteraction } from './interaction.ts';
import { seedRegions } from './job.ts';
import { seedSeekBeauty } from './seekBeauty.ts';
import { seedVersions } from './login.ts';
import { seedUserCenter } from './userCenter.ts';
import { seedPoints } from './points.ts';
import { seedAddresses } from './addresses.ts';
import { seedMall, seedMallOrders } from './mall.ts';

/** Area seeds in order; a new area appends its own. Accounts come first: later seeds refer to the demo users. */
const seeds: Array<[string, (ctx: AppContext) => Promise<void>]> = [
  ['accounts', seedAccounts],
  ['login', seedVersions],
  ['userCenter', seedUserCenter],
  ['home', seedAdverts],
  ['job', seedRegions],
  ['community', seedCommunity],
  ['circlePages', seedCirclePages],
  ['interaction', seedInteraction],
  ['seekBeauty', seedSeekBeauty],
  ['points', seedPoints],
  ['addresses', seedAddresses],
  ['mall', seedMall],
  ['mallOrders', seedMallOrders],
];

/** Seeds demo data when the database holds no user yet. Returns whether it seeded. */
export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  const any = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  // one transaction: a seed that fails half-way leaves the database empty, to be seeded next start
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') {
      // servers starting at once on an empty database: one seeds, the others wait and find it seeded
      await sql`select pg_advisory_xact_lock(hashtext('lumora:seed'))`.execute(trx);
      if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
    }
    const inTrx: AppContext = { ...ctx, db: trx };
    for (const [name, seed] of seeds) {
      await seed(inTrx);
      ctx.log.debug(`seeded ${name}`);
    }
    return true;
  });
}
