/*
 * Lays down the tables for consultations between customers, store staff and experts, and removes
 * them again. Stores come first because users point to them; the symptom tree comes before the
 * logs that name its entries. A log is the centre of the second half: messages, referrals and read
 * marks hang on it and are deleted with it. Stores, experts and symptoms that a log names are
 * instead held in place by references without a delete rule. The down step drops the dependent
 * tables, then the columns on users, and stores last.
 */
import type { Kysely, Migration } from 'kysely';
import { type Dialect, withId } from './util.ts';

/**
 * The consultation service: stores and their staff, experts' on-line state and periods, the symptom
 * catalogue with its detail questions and the experts' common schemes, beauty-seeking logs with their
 * chat, referrals between experts and each participant's read mark.
 */
export function m006(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // Has to exist before users.store_id can refer to it.
      await withId(db.schema.createTable('stores'), dialect)
        .addColumn('store_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Null for users without a store; deleting a store clears the link and keeps the account.
      await db.schema
        .alterTable('users')
        .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
        .execute();
      // experts: the manual switch and the automatic switch, which exclude each other
      await db.schema
        .alterTable('users')
        .addColumn('online_state', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The table itself does not enforce the exclusion: both are plain integers, so code that
      // turns one switch on has to turn the other off.
      await db.schema
        .alterTable('users')
        .addColumn('is_auto_online', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Finds the users of one store, narrowed by user_type where wanted.
      await db.schema.createIndex('users_store').on('users').columns(['store_id', 'user_type']).execute();

      // A user may have several periods. Zero-padded times compare correctly as text, "09:30"
      // before "10:00". As the start must precede the end, a period over midnight takes two rows,
      // such as 22:00 to 23:59 and 00:00 to 02:00.
      await withId(db.schema.createTable('expert_periods'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // "HH:MM" in the service's time zone; the start lies before the end
        .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
        .addColumn('end_time', 'varchar(5)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('expert_periods_user').on('expert_periods').column('user_id').execute();

      // The catalogue is a tree within one table: a null parent_id marks a top entry. Deleting an
      // entry takes its children along, and with them their questions, options and schemes, but
      // the delete fails while a log still names one of the removed symptoms.
      await withId(db.schema.createTable('symptoms'), dialect)
        // 1 the free consultation's catalogue, 2 the log form's
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.references('symptoms.id').onDelete('cascade'))
        .addColumn('symptom_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('symptom_explain', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gallery_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves both levels of reading: the top entries of a catalogue (null parent) and the
      // children of one entry.
      await db.schema.createIndex('symptoms_type').on('symptoms').columns(['type', 'parent_id']).execute();

      // Questions hang on a symptom and options on a question, so both levels follow the symptom
      // when it is deleted.
      await withId(db.schema.createTable('symptom_questions'), dialect)
        .addColumn('symptom_id', 'integer', (c) => c.notNull().references('symptoms.id').onDelete('cascade'))
        .addColumn('complete_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('symptom_questions_symptom')
        .on('symptom_questions')
        .column('symptom_id')
        .execute();

      await withId(db.schema.createTable('symptom_options'), dialect)
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('symptom_questions.id').onDelete('cascade'),
        )
        .addColumn('option_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('symptom_options_question')
        .on('symptom_options')
        .column('question_id')
        .execute();

      await withId(db.schema.createTable('common_schemes'), dialect)
        .addColumn('symptom_id', 'integer', (c) => c.notNull().references('symptoms.id').onDelete('cascade'))
        .addColumn('scheme_content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Returns a symptom's schemes already in their sort order.
      await db.schema
        .createIndex('common_schemes_symptom')
        .on('common_schemes')
        .columns(['symptom_id', 'sort'])
        .execute();

      // Deleting the customer or the staff member deletes the log, whereas a store, expert or
      // symptom cannot be deleted while a log names it. Name, telephone, sex and birthday are
      // columns of the log itself, so a later change to the users row leaves them as they were.
      // The lately_message_at column stays null until something writes it.
      await withId(db.schema.createTable('seek_beauty_logs'), dialect)
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // the staff member who keeps the log (a therapist, or a supervisor)
        .addColumn('nurse_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        // the expert in charge now; a referral hands the log to another
        .addColumn('expert_id', 'integer', (c) => c.notNull().references('users.id'))
        // 1 waiting for the expert, 2 under diagnosis, 3 ended
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('consult_time', 'varchar(10)', (c) => c.notNull())
        .addColumn('user_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_tel', 'varchar(11)', (c) => c.notNull())
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('birthday', 'varchar(10)', (c) => c.notNull())
        .addColumn('first_symptom_id', 'integer', (c) => c.notNull().references('symptoms.id'))
        .addColumn('second_symptom_id', 'integer', (c) => c.notNull().references('symptoms.id'))
        .addColumn('symptom_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('gallery_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lately_message_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Each role gets an index to list its logs by state. The name drops the suffix: customer_id
      // gives seek_beauty_logs_customer.
      for (const col of ['customer_id', 'nurse_id', 'store_id', 'expert_id'])
        await db.schema
          .createIndex(`seek_beauty_logs_${col.replace('_id', '')}`)
          .on('seek_beauty_logs')
          .columns([col, 'state'])
          .execute();

      // Messages go with their log, and also with their sender, so deleting a user takes that
      // user's messages out of the chat.
      await withId(db.schema.createTable('seek_beauty_messages'), dialect)
        .addColumn('log_id', 'integer', (c) =>
          c.notNull().references('seek_beauty_logs.id').onDelete('cascade'),
        )
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('gallery_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('video_address', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('video_imp', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Keeps each log's messages in id order, which is also how unread ones can be found: with a
      // read mark of 40, messages 41 and 45 are unread and 38 is not. A mark of 0, the default,
      // lies below the first id.
      await db.schema
        .createIndex('seek_beauty_messages_log')
        .on('seek_beauty_messages')
        .columns(['log_id', 'id'])
        .execute();

      // One row per hand-over, so a log can have several; the current expert is in the log's own
      // expert_id. Neither expert reference has a delete rule, so a user named in a referral
      // cannot be deleted before that row is gone.
      await withId(db.schema.createTable('seek_beauty_referrals'), dialect)
        .addColumn('log_id', 'integer', (c) =>
          c.notNull().references('seek_beauty_logs.id').onDelete('cascade'),
        )
        .addColumn('from_expert_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('to_expert_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('seek_beauty_referrals_log')
        .on('seek_beauty_referrals')
        .column('log_id')
        .execute();

      // the newest message each participant has read in a log
      await db.schema
        .createTable('seek_beauty_reads')
        .addColumn('log_id', 'integer', (c) =>
          c.notNull().references('seek_beauty_logs.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('seek_beauty_reads_pk', ['log_id', 'user_id'])
        .execute();
    },
    async down(db: Kysely<any>) {
      // Referring tables first: the parts of a log before the log, the logs before the symptoms,
      // options before questions. The stores table is absent here because users.store_id still
      // points to it.
      for (const t of [
        'seek_beauty_reads',
        'seek_beauty_referrals',
        'seek_beauty_messages',
        'seek_beauty_logs',
        'common_schemes',
        'symptom_options',
        'symptom_questions',
        'symptoms',
        'expert_periods',
      ])
        await db.schema.dropTable(t).ifExists().execute();
      // This index covers store_id, and SQLite will not drop an indexed column.
      await db.schema.dropIndex('users_store').ifExists().execute();
      for (const c of ['is_auto_online', 'online_state', 'store_id'])
        await db.schema.alterTable('users').dropColumn(c).execute();
      // Possible only now that the logs and users.store_id, which both referred to it, are gone.
      await db.schema.dropTable('stores').ifExists().execute();
    },
  };
}
