/*
 * Adds complaint types, an advert under post details and comment threads on up to three recent
 * picture posts. It builds on users, circles and posts that are already stored, and leaves out the
 * parts whose rows are absent. Comments go in one by one because replies need the ids of earlier
 * ones. The stored counters are recomputed from the rows at the end.
 */
import type { AppContext } from '../../context.ts';
import { NewsType } from '../../areas/community/posts.ts';
import { AdvertModule, insertAdverts } from '../../areas/shared/adverts.queries.ts';
import { demoPicture } from './pictures.ts';

const COMPLAINT_TYPES = [
  '色情低俗',
  '政治敏感',
  '违法犯罪',
  '广告营销',
  '人身攻击',
  '虚假信息',
  '侵犯隐私',
  '其他',
];

/** A long thread: who answers whom (by index into the thread, -1 the top comment) and what. */
const THREAD: Array<[number, string]> = [
  [-1, '请问做完多久能上妆呀？'],
  [0, '一般 24 小时之后就可以了，最好问下你的美疗师'],
  [-1, '我也是第二天就化妆了，没什么问题'],
  [1, '谢谢！那防晒呢？'],
  [3, '防晒一定要做，物理防晒更温和'],
];

/**
 * The post-detail advert, the complaint types, and lively threads on the newest picture posts: a
 * comment with pictures from the demo customer, and a thread of five replies, some answering replies.
 */
export async function seedInteraction(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();

  await db
    .insertInto('complaint_types')
    .values(COMPLAINT_TYPES.map((type_name, sort) => ({ type_name, sort, enabled: 1, created_at: now })))
    .execute();

  // The advert opens the first circle by sort, with id breaking ties; without a circle the advert
  // is skipped.
  const circle = await db.selectFrom('circles').select('id').orderBy('sort').orderBy('id').executeTakeFirst();
  if (circle) {
    const ad = await demoPicture(ctx, {
      width: 690,
      height: 200,
      from: '#00b4b3',
      to: '#7ee8e7',
      label: '加入护肤交流圈',
    });
    await insertAdverts(db, [
      {
        module_id: AdvertModule.POST_DETAIL,
        advert_type: 3,
        img_url: ad.sourceImg,
        advert_title: '护肤交流圈',
        advert_content: '',
        link_url: '',
        key_id: circle.id,
        sort: 1,
        enabled: 1,
        created_at: now,
      },
    ]);
  }

  const users = await db.selectFrom('users').select(['id', 'open_id']).orderBy('id').execute();
  const customer = users.find((u) => u.open_id === 'demo-customer');
  const others = users.filter((u) => u.open_id !== 'demo-customer');
  // Three other users is the least that works: a post's author is filtered out of people below,
  // and two must remain, one for the top comment and one for a reply. The complaint types and the
  // advert are already in by now.
  if (!customer || others.length < 3) return;
  const posts = await db
    .selectFrom('news')
    .select(['id', 'user_id', 'created_at'])
    .where('news_type', '=', NewsType.PICTURES)
    .where('user_id', '<>', customer.id)
    .orderBy('id', 'desc')
    .limit(3)
    .execute();
  if (!posts.length) return;
  const pics = await Promise.all(
    [
      ['#fbc2eb', '#a6c1ee'],
      ['#fddb92', '#d1fdff'],
    ].map(([from, to]) => demoPicture(ctx, { width: 480, height: 480, from, to })),
  );

  for (const [k, post] of posts.entries()) {
    // Minutes after the post, capped at now so that comments on a very recent post are not dated
    // in the future.
    const at = (min: number) => Math.min(now, post.created_at + min * 60_000);
    // Each post starts three users further on: 0 to 3, then 3 to 6, then 6 to 9, wrapping at the
    // end of the list. With exactly three others the fourth pick repeats the first.
    const people = [0, 1, 2, 3]
      .map((i) => others[(k * 3 + i) % others.length].id)
      .filter((id) => id !== post.user_id);
    await db
      .insertInto('news_comments')
      .values({
        news_id: post.id,
        user_id: customer.id,
        top_comment_id: null,
        p_comment_id: null,
        content: '我的效果图，给大家参考一下～',
        gallery_json: JSON.stringify(pics),
        created_at: at(5),
      })
      .execute();
    const top = await db
      .insertInto('news_comments')
      .values({
        news_id: post.id,
        user_id: people[0],
        top_comment_id: null,
        p_comment_id: null,
        content: THREAD[0][1],
        created_at: at(10),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const [i, [answers, content]] of THREAD.slice(1).entries()) {
      // The customer writes at odd i. Even i takes from people[1] onwards, so the writer of the
      // top comment does not answer themselves: with four people, i = 0 gives people[1] and i = 2
      // gives people[3].
      const writer = i % 2 ? customer.id : (people[1 + (i % (people.length - 1))] ?? people[0]);
      // ids starts at THREAD[1], hence the shift by one: answers = 3 reads ids[2], the reply from
      // THREAD[3]. For 0 there is no ids[-1], so it falls back to the top comment, as -1 does.
      const row = await db
        .insertInto('news_comments')
        .values({
          news_id: post.id,
          user_id: writer,
          top_comment_id: top.id,
          p_comment_id: answers < 0 ? top.id : (ids[answers - 1] ?? top.id),
          content,
          created_at: at(20 + i * 7),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // people can hold the same user twice after wrapping, and the conflict clause drops that
    // second like.
    await db
      .insertInto('comment_likes')
      .values(people.map((user_id) => ({ comment_id: top.id, user_id, created_at: at(60) })))
      .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
      .execute();
  }

  // the counts follow the rows
  const touched = posts.map((p) => p.id);
  // These posts may already carry a count from earlier comments, so it is recounted from the table
  // instead of increased.
  await db
    .updateTable('news')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('news_comments as c')
        .select(eb.fn.countAll<number>().as('k'))
        .whereRef('c.news_id', '=', 'news.id'),
    }))
    .where('id', 'in', touched)
    .execute();
  await db
    .updateTable('news_comments')
    .set((eb) => ({
      like_count: eb
        .selectFrom('comment_likes as l')
        .select(eb.fn.countAll<number>().as('k'))
        .whereRef('l.comment_id', '=', 'news_comments.id'),
    }))
    .where('news_id', 'in', touched)
    .execute();
}
