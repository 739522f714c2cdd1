/*
 * Changes a user's own profile and builds the home page that a reader sees of a user. A change is
 * gathered as a patch of columns, written, and read back, so the answer shows what the database
 * holds. The home page loads the user first, then settles whether a block stands between the two,
 * because that decides whether posts are queried at all. Background and head pictures go out
 * through absOn with the caller's base.
 */
import type { Updateable } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { UsersTable } from '../../db/schema.ts';
import { AppError, Code, notFound } from '../../errors.ts';
import { isFollowing } from '../community/follows.queries.ts';
import { profileOf, updateProfile, userCounts } from './profile.queries.ts';
import { blockedIds } from '../shared/blocks.queries.ts';
import { likedAmong, newsQuery } from '../community/posts.queries.ts';
import { newsRecord } from '../community/posts.ts';
import { absOn } from '../shared/urls.ts';
import type { PictureRecord } from '../files/files.ts';
import { ownSourcePicture } from '../files/ownFiles.ts';
import { UserType } from '../shared/users.ts';

type Ctx = AppContext;

export interface ProfileChange {
  background?: string;
  nickName?: string;
  personalSignature?: string;
  sex?: number;
}

/** Changes exactly the fields given; a background must be a picture this server stored. */
export async function changeProfile(ctx: Ctx, base: string, userId: number, change: ProfileChange) {
  const patch: Updateable<UsersTable> = {};
  // The fields are tested against undefined and not for truth, so a falsy value still counts as a
  // change: { sex: 0 } becomes the patch { sex: 0 }, and an empty signature replaces the old one.
  if (change.background !== undefined)
    patch.background = await ownSourcePicture(ctx, base, change.background, '背景图无效，请重新上传');
  if (change.nickName !== undefined) patch.nick_name = change.nickName;
  if (change.personalSignature !== undefined) patch.personal_signature = change.personalSignature;
  if (change.sex !== undefined) patch.sex = change.sex;
  // This must run before updated_at joins the patch below; with the time in it, a request without
  // fields would no longer look empty.
  if (!Object.keys(patch).length) throw new AppError(Code.BAD_INPUT, '没有要修改的内容');
  const user = await profileOf(ctx.db, userId);
  if (!user) throw notFound('用户不存在');
  await updateProfile(ctx.db, userId, { ...patch, updated_at: ctx.now() });
  // Read again because the patch holds only the changed columns, while the answer carries all four
  // fields.
  const after = (await profileOf(ctx.db, userId))!;
  return {
    userId,
    nickName: after.nick_name,
    sex: after.sex,
    personalSignature: after.personal_signature,
    background: absOn(base, after.background),
  };
}

/** The user types whose number "联系TA" dials. */
const CALLABLE: ReadonlySet<number> = new Set([UserType.THERAPIST, UserType.EXPERT]);

/**
 * A user's home page for a reader: profile, counts and a page of posts. The number is given only of
 * staff a signed-in reader may call; a block either way hides the posts.
 */
export async function userHomePage(
  ctx: Ctx,
  base: string,
  readerId: number | null,
  userId: number,
  page: { limit: number; skip: number },
) {
  const user = await profileOf(ctx.db, userId);
  if (!user) throw notFound('用户不存在');
  // The block lookup is skipped for a reader who is not signed in and for one on their own page;
  // for both, apart is false and the posts are shown.
  const apart =
    readerId !== null && readerId !== userId && (await blockedIds(ctx.db, readerId)).includes(userId);
  // None of the three needs another's result, so they run together. The plain false and [] pass
  // through Promise.all as they are, which saves a query where the answer is already known.
  const [counts, isFollow, rows] = await Promise.all([
    userCounts(ctx.db, userId),
    readerId && readerId !== userId ? isFollowing(ctx.db, readerId, userId) : false,
    apart
      ? []
      : newsQuery(ctx.db)
          .where('n.user_id', '=', userId)
          .orderBy('n.id', 'desc')
          .limit(page.limit)
          .offset(page.skip)
          .execute(),
  ]);
  // One lookup covers the ids of the whole page instead of one per post; without a reader the set
  // is empty, so no post counts as liked.
  const liked = readerId
    ? await likedAmong(
        ctx.db,
        readerId,
        rows.map((r) => r.id),
      )
    : new Set<number>();
  // The total comes from the news_count column, not from the rows fetched: with 45 posts and a
  // limit of 20, rows holds at most 20 while total stays 45.
  return {
    total: apart ? 0 : counts.newsCount,
    data: {
      userId: user.id,
      Background: absOn(base, user.background),
      userType: user.user_type,
      nickName: user.nick_name,
      sex: user.sex,
      headImg: absOn(base, user.head_img),
      ...counts,
      personalSignature: user.personal_signature,
      isFollow: isFollow ? 1 : 0,
      ...(readerId && CALLABLE.has(user.user_type) && user.login_name ? { loginName: user.login_name } : {}),
      rows: rows.map((r) => {
        const rec = newsRecord(base, r, { liked });
        return { ...rec, newsGalleryInfoList: rec.newsGalleryInfoList as PictureRecord[] };
      }),
    },
  };
}
