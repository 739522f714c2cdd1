import type { AppContext } from '../../context.ts';
import { insertVersions } from '../../areas/platform/versions.queries.ts';

/** The current version of both platforms; operators add rows as versions come out. */
export async function seedVersions(ctx: AppContext): Promise<void> {
  const t = ctx.now();
  await insertVersions(
    ctx.db,
    [1, 2].map((category) => ({
      category,
      edition_num: 113,
      edition_name: '1.1.3',
      update_content: '1. 全新的社区与圈子体验\n2. 求美日志支持图片与视频\n3. 积分商城上线',
      is_must_update: 0,
      download_url: '',
      is_hide: 0,
      created_at: t,
    })),
  );
}
