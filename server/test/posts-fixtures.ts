/*
 * Supplies the data that tests about posts start from, and reads back what they changed. Pictures
 * and videos go through the upload route with a signed-in account, so they meet the server's own
 * checks, while circles, topics and posts are inserted straight into the tables. Row times come
 * from the test app's clock unless a post is given its own. The last two functions read counters
 * and messages from the database instead of from a reply.
 */
import * as C from '@lumora/contract';
import sharp from 'sharp';
import type { PictureRecord } from '../src/areas/files/files.ts';
import { type TestApp, createTestApp, createUser, tinyMp4 } from './helpers.ts';

/** A test app that lets the tests upload freely. */
export const createPostsApp = () => createTestApp({ UPLOAD_RATE_LIMIT: '10000' });

/**
 * Holds the promise and not its result, so uploads started together wait for the same account.
 * Weak keys let a finished test app be collected.
 */
const uploaders = new WeakMap<TestApp, Promise<Record<string, string>>>();
/** Uploads need an account: one per test app does them all. */
function uploader(t: TestApp): Promise<Record<string, string>> {
  let u = uploaders.get(t);
  // Stored before anything is awaited: a second call in the meantime finds the entry and creates
  // no second user.
  if (!u) uploaders.set(t, (u = createUser(t).then((x) => x.auth)));
  return u;
}

async function uploadBytes(t: TestApp, content: Buffer, filename: string, type: string) {
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  // The multipart body is joined as bytes, because passing the content through a string would
  // damage binary data. The blank line ends the part's headers, and the two dashes after the last
  // boundary end the body.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: C.files.uploads.path,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(await uploader(t)) },
  });
  const body = res.json();
  // The route reports a refusal in the body's `code`. Throwing here makes a failed upload show up
  // in the fixture and not in some later assertion.
  if (body.code !== 200) throw new Error(`upload failed: ${body.message}`);
  return body.data;
}

/** A picture uploaded the way the app does it: the picture record of the reply, absolute URLs. */
export async function uploadPicture(t: TestApp, w = 400, h = 300): Promise<PictureRecord> {
  // One flat colour with three channels, so without transparency.
  const png = await sharp({ create: { width: w, height: h, channels: 3, background: '#f093fb' } })
    .png()
    .toBuffer();
  return uploadBytes(t, png, 'p.png', 'image/png');
}

/** A (tiny, not playable) MP4 as the upload stores it: its `fileUrl`. */
export async function uploadVideo(t: TestApp): Promise<string> {
  return (await uploadBytes(t, tinyMp4('mp42'), 'v.mp4', 'video/mp4')).fileUrl;
}

export async function makeCircle(t: TestApp, name = '测试圈', auditState = 2): Promise<number> {
  const now = t.clock.now;
  // The class comes first because the circle stores its id. The random suffix, up to four
  // characters, gives several circles in one app different class names.
  const cls = await t.ctx.db
    .insertInto('circle_classes')
    .values({ class_name: `类${Math.random().toString(36).slice(2, 6)}`, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `user_id` is null, so the circle belongs to no user; tests about owners have to set one.
  const c = await t.ctx.db
    .insertInto('circles')
    .values({
      circle_name: name,
      circle_class_id: cls.id,
      user_id: null,
      audit_state: auditState,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return c.id;
}

/** A post written straight into the tables. */
export async function makePost(
  t: TestApp,
  userId: number,
  o: {
    circleId?: number | null;
    title?: string;
    content?: string;
    topicIds?: number[];
    longitude?: number;
    latitude?: number;
    address?: string;
    createdAt?: number;
  } = {},
): Promise<number> {
  // Used for both `created_at` and `updated_at`. Because of `??`, a given 0 is kept and not
  // replaced by the clock.
  const at = o.createdAt ?? t.clock.now;
  const row = await t.ctx.db
    .insertInto('news')
    .values({
      user_id: userId,
      circle_id: o.circleId ?? null,
      news_title: o.title ?? '标题',
      news_content: o.content ?? '内容',
      news_type: 0,
      longitude: o.longitude ?? 0,
      latitude: o.latitude ?? 0,
      location_address: o.address ?? '',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The position in the list becomes `sort`: topic ids 7 and 4 are stored with sort 0 and 1.
  for (const [sort, topic_id] of (o.topicIds ?? []).entries())
    await t.ctx.db.insertInto('news_topics').values({ news_id: row.id, topic_id, sort }).execute();
  return row.id;
}

export async function makeTopic(t: TestApp, name: string): Promise<number> {
  const row = await t.ctx.db
    .insertInto('topics')
    .values({ topic_name: name, created_at: t.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The counts a post keeps, and the rows they stand for. */
export async function postCounts(t: TestApp, newsId: number) {
  const db = t.ctx.db;
  const n = await db
    .selectFrom('news')
    .select(['like_count', 'comment_count', 'collection_count'])
    .where('id', '=', newsId)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string, so `Number` makes the result comparable with
  // the stored counters.
  const count = async (table: 'news_likes' | 'news_collections' | 'news_comments') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('k'))
          .where('news_id', '=', newsId)
          .executeTakeFirstOrThrow()
      ).k,
    );
  // Each stored counter stands next to the number of its rows, so a test can see the two drift
  // apart.
  return {
    likes: n.like_count,
    likeRows: await count('news_likes'),
    comments: n.comment_count,
    commentRows: await count('news_comments'),
    collections: n.collection_count,
    collectionRows: await count('news_collections'),
  };
}

/** System messages a user got, oldest first. */
export async function messagesOf(t: TestApp, userId: number) {
  return t.ctx.db
    .selectFrom('system_messages')
    .select(['target_type', 'target_id', 'title', 'content'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
