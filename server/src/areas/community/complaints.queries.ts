/*
 * Reads the complaint types and stores complaints. A complaint holds the type's name rather than
 * its id, so `complain` has the name confirmed by `complaintTypeOffered` before it calls
 * `insertComplaint`.
 */
import type { Executor } from '../../db/index.ts';

/** The complaint types on offer, in their order. */
export function complaintTypes(db: Executor) {
  return db
    .selectFrom('complaint_types')
    .select(['id', 'type_name'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Tests `enabled` again at filing time, so a type disabled after the user loaded the list is
 * refused.
 */
export async function complaintTypeOffered(db: Executor, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('complaint_types')
    .select('id')
    .where('type_name', '=', name)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  return !!row;
}

export async function insertComplaint(
  db: Executor,
  v: {
    userId: number;
    source: number;
    newsId: number;
    /**
     * Null for a complaint about the post itself; `complain` turns a `commentId` of 0 into null.
     */
    commentId: number | null;
    typeName: string;
    content: string;
    galleryJson: string;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('complaints')
    .values({
      user_id: v.userId,
      complaint_source: v.source,
      news_id: v.newsId,
      comment_id: v.commentId,
      complaint_type_name: v.typeName,
      content: v.content,
      gallery_json: v.galleryJson,
      created_at: v.now,
    })
    .execute();
}
