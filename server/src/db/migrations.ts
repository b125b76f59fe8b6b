// Numbered schema migrations, run at start. A migration once released is never edited; changes
// go into a new one.
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import { SYSTEM_TAG_CATEGORIES } from './seed_tags.js';

/**
 * Builds the server's tables, indexes, seed rows and counting triggers step by step, for SQLite
 * and for PostgreSQL. Functions taking a dialect return migrations fitted to it; a step that a
 * dialect doesn't need returns early but keeps its place in the list. The steps are gathered under
 * sortable names, and the runner hands them to Kysely's migrator, which applies the ones not yet
 * recorded in the database, in name order. Later steps rely on earlier ones: entries are copied
 * out of the analyses, then counted, then their counts are made to follow a change of level. The
 * steps only go up; none can be undone here.
 */
export type Dialect = 'sqlite' | 'postgres';

// Kysely's migrations see an untyped database: the schema here is the history, not today's types.
type AnyDb = Kysely<unknown>;

/**
 * Adds `id` as the first column, numbered by the database. PostgreSQL draws it from a sequence;
 * SQLite's autoincrement doesn't hand out the id of a deleted row again, which a plain integer key
 * could. Tables whose keys come from elsewhere, such as `tag_categories`, don't use this.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * Referenced tables are created before the ones that point at them, because PostgreSQL refuses a
 * reference to a table that doesn't exist yet. Times are bigint, since milliseconds since 1970
 * don't fit PostgreSQL's 32-bit integer, and yes/no values are integers 0 and 1 in both dialects.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // `mobile` and `wechat_id` are unique but may be null. Both databases let any number of
      // nulls stand in a unique column, so users lacking one of them don't collide.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('username', 'text', notNull)
        .addColumn('avatar', 'text')
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('wechat_id', 'text', (c) => c.unique())
        .addColumn('visitor_id', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('access_hash', 'text', (c) => c.notNull().unique())
        .addColumn('access_expires_at', 'bigint', notNull)
        .addColumn('client_secret_enc', 'text', notNull)
        .addColumn('refresh_expires_at', 'bigint', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Neither database indexes a referencing column by itself. Without this, deleting a user
      // would scan all sessions to find the ones to cascade to.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_session')
        .on('refresh_tokens')
        .column('session_id')
        .execute();

      // Codes hang on a mobile number and not on a user row, so one can be stored before any user
      // with that number exists. `attempts` starts at 0 and `consumed_at` at null when the insert
      // leaves them out.
      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('mobile', 'text', notNull)
        .addColumn('code_hash', 'text', notNull)
        .addColumn('address', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumed_at', 'bigint')
        .execute();
      // The equal-matched column comes first and the time second, so the rows of one number within
      // a time span are one stretch of the index. The address index below works the same way.
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'created_at'])
        .execute();
      await db.schema
        .createIndex('sms_codes_address')
        .on('sms_codes')
        .columns(['address', 'created_at'])
        .execute();

      await withId(db.schema.createTable('analyses'), dialect)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('image_key', 'text')
        .addColumn('food_name', 'text', notNull)
        .addColumn('description', 'text', notNull)
        .addColumn('score', 'integer', notNull)
        .addColumn('level', 'text', notNull)
        .addColumn('score_level_desc', 'text', notNull)
        .addColumn('result', 'text')
        .addColumn('favorite', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('deleted_at', 'bigint')
        .execute();
      // History pages: newest first per user, optionally by level or favourites.
      await db.schema.createIndex('analyses_user_page').on('analyses').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('uploads')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content_type', 'text')
        .addColumn('size', 'integer')
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('stored_at', 'bigint')
        .addColumn('consumed_at', 'bigint')
        .execute();
      await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

      // The ids are given by the seed list in the next migration, so the column has no numbering
      // of its own.
      await db.schema
        .createTable('tag_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', notNull)
        .addColumn('is_allow_add', 'integer', notNull)
        .addColumn('row_count', 'integer', notNull)
        .addColumn('min_select', 'integer', notNull)
        .addColumn('max_select', 'integer', notNull)
        .addColumn('sort_order', 'integer', notNull)
        .addColumn('is_allergy', 'integer', notNull)
        .execute();

      // A null `user_id` marks a tag belonging to no user, as the seeded ones are. Deleting a user
      // removes that user's tags and leaves those with null. The reference to the category has no
      // cascade, so a category still holding tags can't be deleted.
      await withId(db.schema.createTable('tags'), dialect)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('tag_categories.id'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', notNull)
        .addColumn('sort_order', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('tags_user').on('tags').column('user_id').execute();

      await withId(db.schema.createTable('profiles'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', notNull)
        .addColumn('is_default', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('profiles_user_name', ['user_id', 'name'])
        .execute();

      // The pair as primary key lets a profile hold a tag once, and `position` carries the order,
      // which the key doesn't.
      await db.schema
        .createTable('profile_tags')
        .addColumn('profile_id', 'integer', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
        .addColumn('position', 'integer', notNull)
        .addPrimaryKeyConstraint('profile_tags_pk', ['profile_id', 'tag_id'])
        .execute();
      // The primary key starts with `profile_id` and can't find rows by tag alone; the cascade
      // from a deleted tag needs this index.
      await db.schema.createIndex('profile_tags_tag').on('profile_tags').column('tag_id').execute();

      // One conversation per user and analysis: a second insert of the same pair is refused.
      // `analysis_code` is plain text without a reference, so the database neither checks that the
      // analysis exists nor removes the conversation with it.
      await withId(db.schema.createTable('conversations'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('analysis_code', 'text', notNull)
        .addColumn('profile_snapshot', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('conversations_user_code', ['user_id', 'analysis_code'])
        .execute();

      await withId(db.schema.createTable('chat_messages'), dialect)
        .addColumn('conversation_id', 'integer', (c) =>
          c.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // With the id second, the messages of one conversation can be read in the order they were
      // inserted without sorting.
      await db.schema
        .createIndex('chat_messages_conversation')
        .on('chat_messages')
        .columns(['conversation_id', 'id'])
        .execute();

      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('description', 'text', notNull)
        .addColumn('device', 'text')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema
        .createIndex('feedback_user')
        .on('feedback')
        .columns(['user_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('request_nonces')
        .addColumn('nonce', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', notNull)
        .execute();
      await db.schema
        .createIndex('request_nonces_expiry')
        .on('request_nonces')
        .column('expires_at')
        .execute();
    },
  };
}

/**
 * The seed list is read when the migration runs. A database that already has this step recorded
 * won't pick up later changes to the list; those need a migration of their own.
 */
const seedTags: Migration = {
  async up(db: AnyDb) {
    const now = Date.now();
    for (const category of SYSTEM_TAG_CATEGORIES) {
      // The category goes in before its tags, which refer to it. The flags are turned into 1 or 0
      // because the columns are integers and better-sqlite3 refuses to bind a boolean.
      await sql`insert into tag_categories (id, name, is_allow_add, row_count, min_select, max_select, sort_order, is_allergy)
        values (${category.id}, ${category.name}, ${category.isAllowAdd ? 1 : 0}, ${category.rowCount},
                ${category.minSelectCount}, ${category.maxSelectCount}, ${category.order}, ${category.isAllergy ? 1 : 0})`.execute(
        db,
      );
      // Counting starts again for each category, so three tags get 1, 2 and 3 whatever came
      // before. An empty tag list leaves the category without tags.
      let order = 0;
      for (const name of category.tags) {
        order += 1;
        await sql`insert into tags (category_id, user_id, name, sort_order, created_at)
          values (${category.id}, null, ${name}, ${order}, ${now})`.execute(db);
      }
    }
  },
};

// A history is a list of entries, each naming an analysis: the user's own scans and the shared
// analyses the user opened. The favourite mark belongs to the entry, so a reader's mark is theirs.
function historyEntries(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // A user has at most one entry per analysis, deleted ones included: the unique pair ignores
      // `deleted_at`, so opening an analysis again has to reuse the old row.
      await withId(db.schema.createTable('history_entries'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('analysis_id', 'integer', (c) => c.notNull().references('analyses.id').onDelete('cascade'))
        .addColumn('favorite', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('deleted_at', 'bigint')
        .addUniqueConstraint('history_entries_user_analysis', ['user_id', 'analysis_id'])
        .execute();
      await db.schema
        .createIndex('history_entries_user_page')
        .on('history_entries')
        .columns(['user_id', 'id'])
        .execute();
      // The unique pair starts with `user_id`, so finding the entries of one analysis needs its
      // own index. The cascade from analyses uses it, and so can the level trigger added in a
      // later step.
      await db.schema
        .createIndex('history_entries_analysis')
        .on('history_entries')
        .column('analysis_id')
        .execute();
      // Every existing analysis becomes its owner's entry, in the order the analyses were made.
      await sql`insert into history_entries (user_id, analysis_id, favorite, created_at, deleted_at)
        select user_id, id, favorite, created_at, deleted_at from analyses order by id`.execute(db);
      // Must come after the copy above, which reads this column; dropped first, the marks would be
      // lost.
      await db.schema.alterTable('analyses').dropColumn('favorite').execute();
    },
  };
}

/** Shared picture bytes; the embedded server keeps its pictures in a directory instead. */
function pictures(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // On SQLite the step does nothing but is still recorded as done, so both dialects share one
      // numbered list.
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable('pictures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', notNull)
        .addColumn('bytes', 'bytea', notNull)
        .execute();
    },
  };
}

/** The latest rotation of each session, for a refresh retried within its grace window. */
const sessionRotations: Migration = {
  // `session_id` is the primary key, so a session has one row at most and a new rotation has to
  // overwrite the former one.
  async up(db: AnyDb) {
    await db.schema
      .createTable('session_rotations')
      .addColumn('session_id', 'integer', (c) => c.primaryKey())
      .addColumn('rotated_from', 'text', notNull)
      .addColumn('previous_access_hash', 'text', notNull)
      .addColumn('previous_secret_enc', 'text', notNull)
      .addColumn('device_hash', 'text', notNull)
      .addColumn('issued_enc', 'text', notNull)
      .addColumn('rotated_at', 'bigint', notNull)
      .execute();
    // Lets a row be found by the access hash that was replaced, when the session id isn't known.
    await db.schema
      .createIndex('session_rotations_previous')
      .on('session_rotations')
      .column('previous_access_hash')
      .execute();
  },
};

/**
 * Seen nonces keyed by their expiry first: the timestamp is signed with the nonce, so a replay
 * brings both back unchanged. New nonces then land at the end of one index instead of at random
 * places in a table and its expiry index, and the purge takes a range off its front.
 */
function noncesByExpiry(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // Built under a temporary name because the old table must stay until its rows are copied. On
      // SQLite, leaving out the rowid stores the rows in the primary key's own tree, so there is
      // no second structure to write.
      await db.schema
        .createTable('request_nonces_by_expiry')
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('nonce', 'text', notNull)
        .addPrimaryKeyConstraint('request_nonces_by_expiry_key', ['expires_at', 'nonce'])
        .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      // Nonces taken before the upgrade still refuse their replays.
      await sql`insert into request_nonces_by_expiry (expires_at, nonce)
        select expires_at, nonce from request_nonces`.execute(db);
      // The drop frees the name for the rename below and takes the old expiry index with it. The
      // key constraint keeps the name it was created with.
      await db.schema.dropTable('request_nonces').execute();
      await db.schema.alterTable('request_nonces_by_expiry').renameTo('request_nonces').execute();
    },
  };
}

/**
 * Every question and answer counted against a user's chat rate, apart from the conversations:
 * starting a fresh conversation deletes the old one's messages, and must not give their places back.
 */
function chatLedger(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('chat_ledger'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // The rows of one user since a given time are one stretch of this index, so counting them
      // doesn't touch older ones.
      await db.schema
        .createIndex('chat_ledger_user_time')
        .on('chat_ledger')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  };
}

/**
 * A page's total without counting the whole history: live entries by user, level and favourite
 * mark, kept by triggers on every write to the entries, whichever statement makes it. An entry
 * is live while its own `deleted_at` is empty (an analysis deleted by its owner takes its entries
 * with it in the same transaction), and an analysis never changes level.
 */
function historyCounts(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // One row per combination in use. A user with three live entries of level B, one of them a
      // favourite, has B/0 with n = 2 and B/1 with n = 1; the total for B is their sum, 3.
      await db.schema
        .createTable('history_counts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('level', 'text', notNull)
        .addColumn('favorite', 'integer', notNull)
        .addColumn('n', 'integer', notNull)
        .addPrimaryKeyConstraint('history_counts_key', ['user_id', 'level', 'favorite'])
        .$call((t) => (dialect === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
        .execute();
      // Triggers see only later writes, so the entries already there are counted once here.
      // Combinations without entries get no row, while a count that later falls to 0 keeps its
      // row: a missing row and a zero both mean none.
      await sql`insert into history_counts (user_id, level, favorite, n)
        select e.user_id, a.level, e.favorite, count(*) from history_entries e
          join analyses a on a.id = e.analysis_id
          where e.deleted_at is null and a.deleted_at is null
          group by e.user_id, a.level, e.favorite`.execute(db);
      // Takes one off the count the entry was under, using its old favourite mark. The text is
      // inserted raw because a trigger body can't hold bound parameters; the narrow argument type
      // keeps anything but the row's name out of it.
      const leave = (row: 'old') =>
        sql.raw(`update history_counts set n = n - 1
        where user_id = ${row}.user_id and favorite = ${row}.favorite
          and level = (select level from analyses where id = ${row}.analysis_id)`);
      // Adds one, creating the row with n = 1 when the combination is new. `n` is written with its
      // table name because PostgreSQL would otherwise find it ambiguous between the stored row and
      // the proposed one.
      const join = (row: 'new') =>
        sql.raw(`insert into history_counts (user_id, level, favorite, n)
        select ${row}.user_id, level, ${row}.favorite, 1 from analyses where id = ${row}.analysis_id
        on conflict (user_id, level, favorite) do update set n = history_counts.n + 1`);
      if (dialect === 'postgres') {
        // An update does both halves. Marking a live B entry as favourite takes one from B/0 and
        // adds one to B/1. Setting `deleted_at` only takes one off, clearing it only adds one, and
        // removing an already deleted entry changes nothing. The operation is tested first because
        // an insert has no old row and a delete no new one. The returned null is ignored after the
        // row is written.
        await sql`create function history_counts_apply() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then
              if old.deleted_at is null then ${leave('old')}; end if;
            end if;
            if tg_op <> 'DELETE' then
              if new.deleted_at is null then ${join('new')}; end if;
            end if;
            return null;
          end $$`.execute(db);
        // Fires on updates that set `favorite` or `deleted_at`. A statement moving an entry to
        // another user or analysis would go uncounted, so such a change needs the column list
        // widened.
        await sql`create trigger history_counts_change
          after insert or delete or update of favorite, deleted_at on history_entries
          for each row execute function history_counts_apply()`.execute(db);
        return;
      }
      // SQLite has no trigger functions and allows one event per trigger, so the single PostgreSQL
      // trigger becomes four here, with the live test moved into `when`.
      await sql`create trigger history_counts_insert after insert on history_entries
        when new.deleted_at is null begin ${join('new')}; end`.execute(db);
      await sql`create trigger history_counts_delete after delete on history_entries
        when old.deleted_at is null begin ${leave('old')}; end`.execute(db);
      // An update fires this trigger and the next one, each on its own condition. Their order
      // doesn't matter: one subtracts and the other adds, and an update that changes neither value
      // cancels out.
      await sql`create trigger history_counts_leave after update of favorite, deleted_at on history_entries
        when old.deleted_at is null begin ${leave('old')}; end`.execute(db);
      await sql`create trigger history_counts_join after update of favorite, deleted_at on history_entries
        when new.deleted_at is null begin ${join('new')}; end`.execute(db);
    },
  };
}

/**
 * A corrected analysis may change level: its live entries' counts move to the new level with it,
 * for its owner and every reader.
 */
function historyCountsByLevel(dialect: Dialect): Migration {
  // Runs on a change to the analysis, which the entry triggers don't see. Since the stored row
  // already has its new level, the former one must come from `old`. Say an analysis goes from B to
  // C, unmarked by its owner and marked by a reader: the owner's B/0 and the reader's B/1 each
  // lose 1, while the owner's B/1, if there is one, loses 0.
  const leave = `update history_counts set n = n - (
      select count(*) from history_entries e where e.analysis_id = new.id and e.deleted_at is null
        and e.user_id = history_counts.user_id and e.favorite = history_counts.favorite)
    where level = old.level
      and user_id in (select user_id from history_entries where analysis_id = new.id and deleted_at is null)`;
  // The other half of the move: in that example the owner's C/0 and the reader's C/1 each gain 1.
  // `excluded.n` is the count that was about to be inserted, added to a row already there.
  const join = `insert into history_counts (user_id, level, favorite, n)
    select e.user_id, new.level, e.favorite, count(*) from history_entries e
      where e.analysis_id = new.id and e.deleted_at is null
      group by e.user_id, e.favorite
    on conflict (user_id, level, favorite) do update set n = history_counts.n + excluded.n`;
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`create function history_counts_relevel() returns trigger language plpgsql as $$
          begin
            ${sql.raw(leave)};
            ${sql.raw(join)};
            return null;
          end $$`.execute(db);
        // Setting `level` to the value it already has fires the update but fails this condition,
        // so the two statements are skipped.
        await sql`create trigger history_counts_relevel after update of level on analyses
          for each row when (old.level is distinct from new.level)
          execute function history_counts_relevel()`.execute(db);
        return;
      }
      // `is not` is SQLite's comparison that also handles null, matching `is distinct from` above.
      // Both statements run within the update that fired them, so the counts and the level are
      // committed or rolled back together.
      await sql`create trigger history_counts_relevel after update of level on analyses
        when old.level is not new.level
        begin ${sql.raw(leave)}; ${sql.raw(join)}; end`.execute(db);
    },
  };
}

/** Recognitions asked of the worker processes: only PostgreSQL holds their queue. */
function recognitions(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      // A new row needs only the first four columns; the rest may stay null until there is an
      // outcome to store. `upload_key` is indexed but not unique, so the table itself allows
      // several jobs for one upload.
      await db.schema
        .createTable('recognitions')
        .addColumn('job_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('upload_key', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('finished_at', 'bigint')
        .addColumn('analysis_id', 'integer')
        .addColumn('failure', 'text')
        .addColumn('message', 'text')
        .execute();
      await db.schema.createIndex('recognitions_upload').on('recognitions').column('upload_key').execute();
      await db.schema.createIndex('recognitions_created').on('recognitions').column('created_at').execute();
    },
  };
}

/**
 * The names are stored in the database and sorted as text, hence the leading zeros: `0010` comes
 * after `0009`, while a bare `10` would come before `9`. Add new steps at the end. Renaming or
 * removing one that has run, or slipping one in before it, makes the migrator refuse to start.
 * Calling this touches no database; work begins when the migrator calls `up`.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_seed_tags': seedTags,
    '0003_history_entries': historyEntries(dialect),
    '0004_pictures': pictures(dialect),
    '0005_session_rotations': sessionRotations,
    '0006_nonces_by_expiry': noncesByExpiry(dialect),
    '0007_chat_ledger': chatLedger(dialect),
    '0008_history_counts': historyCounts(dialect),
    '0009_history_counts_by_level': historyCountsByLevel(dialect),
    '0010_recognitions': recognitions(dialect),
  };
}

/**
 * Does nothing when all steps are recorded already, so it can run at each start. It takes no lock
 * across servers itself beyond the migrator's own; `openDatabase` wraps it in one for PostgreSQL
 * and closes the handle when this throws.
 */
export async function migrateToLatest(db: AnyDb, dialect: Dialect, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Named explicitly: the migrator looks for its own tables across every schema of the database.
  const migrator = new Migrator({
    db,
    provider,
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  // The migrator reports a failure in its result instead of throwing, so ignoring `error` would
  // let the server start on a half-built schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` can be undefined when the failure came before any step ran; the message below then
  // has no migration name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // Anything thrown that isn't an Error is turned into text, and a missing error gives an empty
    // reason instead of the word undefined.
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
