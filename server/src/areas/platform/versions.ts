import type { AppContext } from '../../context.ts';
import { StampCache, Topic, writeStamp } from '../../db/changes.ts';
import type { Executor } from '../../db/index.ts';
import { iosVersion, newestVersion } from './versions.queries.ts';

/** How long a version's answers are kept where writes are not heard (PostgreSQL, listener down). */
const VERSION_TTL_MS = 5000;

/**
 * The review flag of an iOS version, read by every launch: the answer holds until a release is
 * written (while writes are not heard, for a few seconds) and comes at once, not as a promise, when
 * it is kept.
 */
export function reviewFlags(ctx: Pick<AppContext, 'db' | 'now'>): (v: string) => number | Promise<number> {
  const kept = new StampCache<string, number>(100);
  const read = async (v: string, stamp: number) => {
    const rows = await iosVersion(ctx.db, { v });
    const row = rows.reduce<(typeof rows)[number] | undefined>(
      (a, r) => (!a || r.id > a.id ? r : a),
      undefined,
    );
    const isHide = row?.is_hide ?? 0;
    kept.set(v, stamp, isHide);
    return isHide;
  };
  return (v) => {
    const stamp = versionStamp(ctx);
    const isHide = kept.get(v, stamp);
    return isHide === undefined ? read(v, stamp) : isHide;
  };
}

function versionStamp(ctx: Pick<AppContext, 'db' | 'now'>): number {
  return writeStamp(ctx.db, Topic.VERSIONS) ?? -Math.floor(ctx.now() / VERSION_TTL_MS);
}

type VersionInfo = {
  editionNum: number;
  editionName: string;
  updateContent: string;
  isMustUpdate: number;
  downLoadUrl: string;
};

/**
 * The newest version of a platform (1 Android, 2 iOS) as the update check reads it: kept like the
 * review flags, and given at once when kept.
 */
export function versionInfos(
  ctx: Pick<AppContext, 'db' | 'now'>,
): (category: number) => VersionInfo | Promise<VersionInfo> {
  const kept = new StampCache<number, VersionInfo>(8);
  const read = async (category: number, stamp: number) => {
    const info = await versionInfo(ctx.db, category);
    kept.set(category, stamp, info);
    return info;
  };
  return (category) => {
    const stamp = versionStamp(ctx);
    return kept.get(category, stamp) ?? read(category, stamp);
  };
}

/** The newest version of a platform (1 Android, 2 iOS) as the update check reads it. */
export async function versionInfo(db: Executor, category: number): Promise<VersionInfo> {
  const row = await newestVersion(db, category);
  return {
    editionNum: row?.edition_num ?? 0,
    editionName: row?.edition_name ?? '',
    updateContent: row?.update_content ?? '',
    isMustUpdate: row?.is_must_update ?? 0,
    downLoadUrl: row?.download_url ?? '',
  };
}
