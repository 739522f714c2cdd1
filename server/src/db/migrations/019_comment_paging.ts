import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './util.ts';

/**
 * Comments a page at a time: the most liked top comments of a post read from an index, and a thread's
 * replies in order from another, so a post with many comments reads one page of them.
 */
export function m019(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('news_comments_hot')
        .on('news_comments')
        .columns(['news_id', 'top_comment_id', 'like_count', 'id'])
        .execute();
      await db.schema
        .createIndex('news_comments_thread')
        .on('news_comments')
        .columns(['top_comment_id', 'id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('news_comments_thread').ifExists().execute();
      await db.schema.dropIndex('news_comments_hot').ifExists().execute();
    },
  };
}
