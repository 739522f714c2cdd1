/*
 * Builds the schema that the community features store their data in, and takes it down again. The
 * up step first widens users with a position, then creates tables parents first, because a foreign
 * key needs its target to exist: classes before circles, circles before posts, posts before likes,
 * comments and topic links. Pair tables use a two-column primary key to refuse duplicates, and
 * extra indexes serve the opposite direction of lookup. Delete rules decide what goes with a user,
 * circle or post and what stays behind. The down step walks the same graph backwards.
 */
import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * The community: circle classes and circles with their members, posts ("news") with likes, collections,
 * comments and topics, follows and blocks; and the last known position of each user, for distances.
 */
export function m002(dialect: Dialect): Migration {
  // SQLite's real is an 8-byte float, but Postgres's real has only 4 bytes. Near longitude 116 a
  // 4-byte float moves in steps of about 0.0000076 degrees, so Postgres gets double precision to
  // keep the same accuracy as SQLite.
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<any>) {
      // The default lets a not-null column be added to a table that already has rows. Each column
      // gets its own statement because SQLite accepts one change per alter table.
      await db.schema
        .alterTable('users')
        .addColumn('longitude', real, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('latitude', real, (c) => c.notNull().defaultTo(0))
        .execute();
      // Nullable, unlike the coordinates: existing users get null here, while their 0/0 position
      // alone could not be told from a real place at 0/0.
      await db.schema.alterTable('users').addColumn('position_at', 'bigint').execute();

      await withId(db.schema.createTable('circle_classes'), dialect)
        .addColumn('class_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The class reference has no delete rule, so a class that still has circles cannot be
      // deleted while foreign keys are enforced. The owner is nullable instead, and a circle
      // outlives its owner's account. The people_count column is a plain number that no trigger
      // here moves, so code that adds or removes members has to update it as well.
      await withId(db.schema.createTable('circles'), dialect)
        .addColumn('circle_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('circle_logo', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('background', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('circle_brief', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('circle_class_id', 'integer', (c) => c.notNull().references('circle_classes.id'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('audit_state', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('no_pass_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('people_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // With state and class fixed, the rows already lie in sort order, and id settles equal sort
      // values, so a class page needs no separate sorting.
      await db.schema
        .createIndex('circles_class')
        .on('circles')
        .columns(['audit_state', 'circle_class_id', 'sort', 'id'])
        .execute();
      // Read backwards within one audit state, this yields the largest circles first, with id as
      // the tie-breaker.
      await db.schema
        .createIndex('circles_popular')
        .on('circles')
        .columns(['audit_state', 'people_count', 'id'])
        .execute();
      // Neither database indexes a referencing column by itself; without this, clearing the owner
      // when a user is deleted would scan all circles.
      await db.schema.createIndex('circles_owner').on('circles').column('user_id').execute();

      // The pair as primary key means a user can join a circle once; a second insert fails instead
      // of making a duplicate. Its index starts with circle_id, so it also finds the members of a
      // circle.
      await db.schema
        .createTable('circle_members')
        .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('circle_members_pk', ['circle_id', 'user_id'])
        .execute();
      // The primary key cannot search by user alone, as user_id comes second there. This index
      // does, and returns a user's circles in the order of joining.
      await db.schema
        .createIndex('circle_members_user')
        .on('circle_members')
        .columns(['user_id', 'created_at'])
        .execute();

      // A post disappears with its author, but deleting its circle only clears circle_id and
      // leaves the post in place.
      await withId(db.schema.createTable('news'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('circle_id', 'integer', (c) => c.references('circles.id').onDelete('set null'))
        .addColumn('news_title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('news_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('news_type', 'integer', (c) => c.notNull().defaultTo(0))
        // the card cover of a post that is not a video: the first picture's thumbnail
        .addColumn('thumb_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('video_address', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('video_imp', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        // picture records [{sourceImg, bigImg, thumbImg}] as JSON text
        .addColumn('gallery_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('is_official', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('longitude', real, (c) => c.notNull().defaultTo(0))
        .addColumn('latitude', real, (c) => c.notNull().defaultTo(0))
        .addColumn('location_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        // kept with the like, collection and comment rows in the same transaction
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('collection_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The four post indexes end in id, which gives rows with equal leading values a fixed order.
      // Two posts with 5 likes each, ids 10 and 12, therefore keep their places from one page to
      // the next.
      await db.schema.createIndex('news_official').on('news').columns(['is_official', 'id']).execute();
      await db.schema.createIndex('news_hot').on('news').columns(['like_count', 'id']).execute();
      await db.schema.createIndex('news_user').on('news').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('news_circle').on('news').columns(['circle_id', 'id']).execute();

      // Likes and collections have the same shape, so one loop creates both. Constraint and index
      // names derive from the table name: news_likes gives news_likes_pk and news_likes_user.
      for (const [table, key] of [
        ['news_likes', 'news'],
        ['news_collections', 'news'],
      ] as const) {
        // One row per post and user, so repeating a like or collection violates the key and cannot
        // be counted twice as a row.
        await db.schema
          .createTable(table)
          .addColumn('news_id', 'integer', (c) => c.notNull().references(`${key}.id`).onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${table}_pk`, ['news_id', 'user_id'])
          .execute();
        await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'created_at']).execute();
      }

      // The two self-references act differently on delete. Take comment 10, reply 11 to it, and
      // reply 12 to 11, both with top_comment_id 10. Deleting 11 keeps 12 in the thread with
      // p_comment_id null; deleting 10 removes both replies. A null p_comment_id can thus also
      // occur on a reply, and top_comment_id is what tells the two kinds apart.
      await withId(db.schema.createTable('news_comments'), dialect)
        .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // the top-level comment a reply belongs to; null for a comment on the post
        .addColumn('top_comment_id', 'integer', (c) => c.references('news_comments.id').onDelete('cascade'))
        // the comment or reply answered; null for a comment on the post
        .addColumn('p_comment_id', 'integer', (c) => c.references('news_comments.id').onDelete('set null'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('gallery_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Groups a post's comments by thread, with the top-level ones together under null, and each
      // group in id order.
      await db.schema
        .createIndex('news_comments_news')
        .on('news_comments')
        .columns(['news_id', 'top_comment_id', 'id'])
        .execute();
      await db.schema
        .createIndex('news_comments_user')
        .on('news_comments')
        .columns(['user_id', 'id'])
        .execute();

      // Cascades chain down to here: deleting a post removes its comments, which removes their
      // likes.
      await db.schema
        .createTable('comment_likes')
        .addColumn('comment_id', 'integer', (c) =>
          c.notNull().references('news_comments.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
        .execute();

      // A follow has a direction: user_id follows follow_user_id. Two users who follow each other
      // have two rows, (1, 2) and (2, 1).
      await db.schema
        .createTable('user_follows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('follow_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_follows_pk', ['user_id', 'follow_user_id'])
        .execute();
      // Answers who follows a given user, in order of time; the primary key only helps with whom a
      // user follows.
      await db.schema
        .createIndex('user_follows_fans')
        .on('user_follows')
        .columns(['follow_user_id', 'created_at'])
        .execute();

      // Directed like a follow: a row says nothing about the opposite pair.
      await db.schema
        .createTable('user_blacks')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('black_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_blacks_pk', ['user_id', 'black_user_id'])
        .execute();
      await db.schema.createIndex('user_blacks_black').on('user_blacks').column('black_user_id').execute();

      // The unique name makes posts share one topic row, so a name has to be looked up before it
      // is inserted.
      await withId(db.schema.createTable('topics'), dialect)
        .addColumn('topic_name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Deleting a post removes its links but leaves the topic. The sort column can hold the order
      // of topics within one post, which the key does not record.
      await db.schema
        .createTable('news_topics')
        .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
        .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('news_topics_pk', ['news_id', 'topic_id'])
        .execute();
      await db.schema
        .createIndex('news_topics_topic')
        .on('news_topics')
        .columns(['topic_id', 'news_id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // Referring tables go before the tables they refer to, since Postgres refuses to drop a
      // table that a foreign key still points at. For example, news comes after its comments and
      // topic links but before circles. Indexes vanish with their tables.
      for (const t of [
        'news_topics',
        'topics',
        'user_blacks',
        'user_follows',
        'comment_likes',
        'news_comments',
        'news_collections',
        'news_likes',
        'news',
        'circle_members',
        'circles',
        'circle_classes',
      ])
        await db.schema.dropTable(t).ifExists().execute();
      for (const c of ['position_at', 'latitude', 'longitude'])
        await db.schema.alterTable('users').dropColumn(c).execute();
    },
  };
}
