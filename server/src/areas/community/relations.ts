// The relations lists of the user centre: whom the user follows, the followers, whom the user blocked.
import type { AppContext } from '../../context.ts';
import { notFound } from '../../errors.ts';
import { blockedPage, deleteBlock, fansPage, followedPage } from './relations.queries.ts';
import { absOn } from '../shared/urls.ts';

type Ctx = Pick<AppContext, 'db'>;

/**
 * `offset` is a page number counted from 1, not a row count: page 3 of 20 gives skip (3 - 1) * 20
 * = 40. Page 0 would give a negative skip, so callers must pass 1 or more.
 */
const pageOf = (offset: number, limit: number) => ({ skip: (offset - 1) * limit, limit });

export async function myFollows(ctx: Ctx, userId: number, base: string, offset: number, limit: number) {
  const { rows, total } = await followedPage(ctx.db, userId, pageOf(offset, limit));
  return {
    rows: rows.map((u) => ({
      followUserId: u.id,
      followHeadImg: absOn(base, u.head_img),
      followNickName: u.nick_name,
      followSex: u.sex,
    })),
    total,
  };
}

/**
 * `isFollowUser` comes from the query's own look for a follow in the other direction, turned into
 * 1 or 0 because the databases may give a boolean or a number.
 */
export async function myFans(ctx: Ctx, userId: number, base: string, offset: number, limit: number) {
  const { rows, total } = await fansPage(ctx.db, userId, pageOf(offset, limit));
  return {
    rows: rows.map((u) => ({
      userId: u.id,
      fansHeadImg: absOn(base, u.head_img),
      fansNickName: u.nick_name,
      fansSex: u.sex,
      isFollowUser: u.follows_back ? 1 : 0,
    })),
    total,
  };
}

export async function myBlocks(ctx: Ctx, userId: number, base: string, offset: number, limit: number) {
  const { rows, total } = await blockedPage(ctx.db, userId, pageOf(offset, limit));
  return {
    rows: rows.map((u) => ({
      blackId: u.id,
      headImg: absOn(base, u.head_img),
      nickName: u.nick_name,
      sex: u.sex,
    })),
    total,
  };
}

export async function unblock(ctx: Ctx, userId: number, blackId: number): Promise<void> {
  // The delete matches on both ids, so someone else's block of the same user counts as not found
  // and stays.
  if (!(await deleteBlock(ctx.db, userId, blackId))) throw notFound('黑名单记录不存在');
}
