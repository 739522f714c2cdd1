import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * Interaction with posts beyond what the community tables hold: the complaint types the operators keep
 * and the complaints users send about posts and comments; indexes for removing a comment's thread.
 */
export function m003(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('complaint_types'), dialect)
        .addColumn('type_name', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('complaints'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // 1 a post, 2 a comment or reply
        .addColumn('complaint_source', 'integer', (c) => c.notNull())
        // kept when the post or comment is deleted later: the operators still see what was reported
        .addColumn('news_id', 'integer', (c) => c.references('news.id').onDelete('set null'))
        .addColumn('comment_id', 'integer', (c) => c.references('news_comments.id').onDelete('set null'))
        .addColumn('complaint_type_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('gallery_json', 'text', (c) => c.notNull().defaultTo('[]'))
        // 1 waiting for the operators, 2 handled
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('complaints_state').on('complaints').columns(['state', 'id']).execute();
      await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'id']).execute();

      // a thread is removed by its top comment; answered replies are found by their parent
      await db.schema.createIndex('news_comments_top').on('news_comments').column('top_comment_id').execute();
      await db.schema
        .createIndex('news_comments_parent')
        .on('news_comments')
        .column('p_comment_id')
        .execute();
      await db.schema.createIndex('comment_likes_user').on('comment_likes').column('user_id').execute();
    },
    async down(db: Kysely<any>) {
      for (const i of ['comment_likes_user', 'news_comments_parent', 'news_comments_top'])
        await db.schema.dropIndex(i).ifExists().execute();
      for (const t of ['complaints', 'complaint_types']) await db.schema.dropTable(t).ifExists().execute();
    },
  };
}
