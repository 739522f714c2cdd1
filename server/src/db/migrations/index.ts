/*
 * Pairs migration names with factories and hands Kysely's migrator the finished set for one SQL
 * dialect. The dialect is bound when the set is requested, so each factory can choose between
 * SQLite and PostgreSQL statements before its up or down runs. Order matters between entries: on
 * PostgreSQL, 036 puts its notice trigger only on tables that exist when it runs, so a table
 * created by a later migration gets none from it.
 */
import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect } from './util.ts';
import { m001 } from './001_accounts.ts';
import { m002 } from './002_community.ts';
import { m003 } from './003_posts_interaction.ts';
import { m004 } from './004_hardening.ts';
import { m005 } from './005_circle_pages.ts';
import { m006 } from './006_seek_beauty.ts';
import { m007 } from './007_user_center.ts';
import { m009 } from './009_consultations.ts';
import { m010 } from './010_points_invitations.ts';
import { m011 } from './011_post_search.ts';
import { m012 } from './012_mall_addresses.ts';
import { m013 } from './013_mall_goods.ts';
import { m014 } from './014_mall_orders.ts';
import { m015 } from './015_console.ts';
import { m017 } from './017_shared_state.ts';
import { m018 } from './018_kept_counts.ts';
import { m019 } from './019_comment_paging.ts';
import { m021 } from './021_post_terms.ts';
import { m022 } from './022_schema_repair.ts';
import { m027 } from './027_wechat_sign_in.ts';
import { m028 } from './028_pay_refunds.ts';
import { m030 } from './030_goods_lists.ts';
import { m031 } from './031_health_consents.ts';
import { m032 } from './032_push_subscriptions.ts';
import { m033 } from './033_data_exports.ts';
import { m035 } from './035_list_indexes.ts';
import { m036 } from './036_change_notices.ts';

/**
 * Every migration, in order. A new area adds its numbered file and one line here; names sort by number,
 * and nothing is looked up on disk at run time.
 */
const all: Array<[string, (d: Dialect) => Migration]> = [
  ['001_accounts', m001],
  ['002_community', m002],
  ['003_posts_interaction', m003],
  ['004_hardening', m004],
  ['005_circle_pages', m005],
  ['006_seek_beauty', m006],
  ['007_user_center', m007],
  ['009_consultations', m009],
  ['010_points_invitations', m010],
  ['011_post_search', m011],
  ['012_mall_addresses', m012],
  ['013_mall_goods', m013],
  ['014_mall_orders', m014],
  ['015_console', m015],
  ['017_shared_state', m017],
  ['018_kept_counts', m018],
  ['019_comment_paging', m019],
  ['021_post_terms', m021],
  ['022_schema_repair', m022],
  ['027_wechat_sign_in', m027],
  ['028_pay_refunds', m028],
  ['030_goods_lists', m030],
  ['031_health_consents', m031],
  ['032_push_subscriptions', m032],
  ['033_data_exports', m033],
  ['035_list_indexes', m035],
  ['036_change_notices', m036],
];

/**
 * Kysely records each applied migration under its name here, so renaming or dropping an applied
 * entry makes the migrator refuse to run.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      // With 'sqlite', the pair ['036_change_notices', m036] becomes the key '036_change_notices'
      // holding m036('sqlite'), whose up returns at once. Keys must be unique, since a repeated
      // name would silently keep only the last entry.
      return Object.fromEntries(all.map(([name, make]) => [name, make(dialect)]));
    },
  };
}
