// A server for bench/detail.bench.ts, run in its own process: the real app, seeded, with two more posts,
// one with 10 comments and one with <comments> (every tenth with two replies); prints
// {port, token, small, large} once it listens.
import { serveLumora } from './serve-lumora.ts';

/**
 * Without a second argument `comments` stays undefined and the larger post gets 10,000 comments.
 */
const [dataDir, comments] = process.argv.slice(2);
process.on('SIGTERM', () => process.exit(0));

await serveLumora(dataDir, async (app) => {
  const { db } = app.ctx;
  const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
  const now = Date.now();
  const posts: number[] = [];
  // The order matters: the 10-comment post goes in first, so `posts[0]` is the small one and
  // `posts[1]` the large one returned below.
  for (const n of [10, Number(comments ?? 10000)]) {
    const post = await db
      .insertInto('news')
      .values({
        user_id: users[0],
        news_title: `${n}条评论`,
        news_content: '评论很多',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    posts.push(post.id);
    // All of a post's comments and its count go in as one transaction, which spares a commit per
    // row.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < n; i++) {
        // The id comes back because replies point to it. The likes scatter over 0 to 100 instead
        // of rising with time: 0, 37, 74, then 111 % 101 = 10.
        const top = await trx
          .insertInto('news_comments')
          .values({
            news_id: post.id,
            user_id: users[i % users.length],
            content: `第${i}条评论`,
            like_count: (i * 37) % 101,
            created_at: now + i,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // True for i = 0, 10, 20 and so on, so the 10-comment post has one thread with replies.
        if (i % 10 === 0)
          for (let k = 0; k < 2; k++)
            await trx
              .insertInto('news_comments')
              .values({
                news_id: post.id,
                user_id: users[(i + k + 1) % users.length],
                top_comment_id: top.id,
                p_comment_id: top.id,
                content: `回复${k}`,
                created_at: now + i,
              })
              .execute();
      }
      // The count includes replies and must match the loop above: 10 comments give 10 + 1 * 2 =
      // 12, and 10,000 give 12,000.
      await trx
        .updateTable('news')
        .set({ comment_count: n + Math.ceil(n / 10) * 2 })
        .where('id', '=', post.id)
        .execute();
    });
  }
  return { small: posts[0], large: posts[1] };
});
