// Conversations, their messages and each user's ledger of questions and answers, as rows. Methods
// run on the connection the repository was made with: inside `locked`, the transaction's.
import { exclusively } from '../db/locks.js';
import type { Database, Db } from '../db/schema.js';
import type { Selectable } from 'kysely';
import type { AnswerTurn } from './answerer.js';

export interface StoredMessage {
  role: string;
  content: string;
  created_at: number;
}

export type ConversationRow = Selectable<Database['conversations']>;

export type NewConversation = Pick<
  ConversationRow,
  'user_id' | 'analysis_code' | 'profile_snapshot' | 'created_at'
>;

/**
 * An instance keeps no state but its connection. Work that must be atomic has to use the
 * repository `locked` hands it: a call on the outer one runs outside that transaction, so it
 * neither sees its uncommitted rows nor rolls back with it.
 */
export class ConversationRepository {
  constructor(private readonly _db: Db) {}

  /** `work` in a transaction holding the locks of `keys` (see `exclusively`). */
  locked<T>(keys: readonly string[], work: (repo: ConversationRepository) => Promise<T>): Promise<T> {
    return exclusively(this._db, keys, (trx) => work(new ConversationRepository(trx)));
  }

  find(userId: number, code: string): Promise<ConversationRow | undefined> {
    return this._db
      .selectFrom('conversations')
      .selectAll()
      .where('user_id', '=', userId)
      .where('analysis_code', '=', code)
      .executeTakeFirst();
  }

  /** Questions and answers the user was given after `since`, whatever became of their conversations. */
  async countedSince(userId: number, since: number): Promise<number> {
    const row = await this._db
      .selectFrom('chat_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which a driver may return as a string whatever the type
    // argument says. Left so, the callers' `+ needed` would join text: '38' + 2 gives '382'
    // instead of 40.
    return Number(row.n);
  }

  /** The last `count` messages with content, oldest first. */
  async recentTurns(conversationId: number, count: number): Promise<AnswerTurn[]> {
    // Descending order with the limit picks the newest rows: of ids 1 to 12 and a count of 10 it
    // takes 12 down to 3, which the reverse below turns into 3 to 12. Ordering is by id because a
    // question and its answer's place share one `created_at`.
    const rows = await this._db
      .selectFrom('chat_messages')
      .select(['role', 'content'])
      .where('conversation_id', '=', conversationId)
      .where('content', '!=', '')
      .orderBy('id', 'desc')
      .limit(count)
      .execute();
    return rows
      .reverse()
      .filter(
        (r): r is { role: 'user' | 'assistant'; content: string } =>
          r.role === 'user' || r.role === 'assistant',
      );
  }

  /** The product's conversation replaced by a new one. */
  async replace(conversation: NewConversation): Promise<number> {
    // Two statements, so the conversation service runs this inside `locked`: a failed insert then
    // also undoes the delete.
    await this._db
      .deleteFrom('conversations')
      .where('user_id', '=', conversation.user_id)
      .where('analysis_code', '=', conversation.analysis_code)
      .execute();
    const row = await this._db
      .insertInto('conversations')
      .values(conversation)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The product's conversation, created when missing, with this profile snapshot. */
  async upsert(conversation: NewConversation): Promise<number> {
    const { user_id: userId, analysis_code: code, profile_snapshot: snapshot } = conversation;
    // On conflict the existing row stays, with its id, so its messages remain attached. A
    // `returning` would yield no row in that case, hence the separate select.
    await this._db
      .insertInto('conversations')
      .values(conversation)
      .onConflict((oc) => oc.columns(['user_id', 'analysis_code']).doNothing())
      .execute();
    const row = await this._db
      .selectFrom('conversations')
      .select(['id', 'profile_snapshot'])
      .where('user_id', '=', userId)
      .where('analysis_code', '=', code)
      .executeTakeFirstOrThrow();
    if (row.profile_snapshot !== snapshot) {
      await this._db
        .updateTable('conversations')
        .set({ profile_snapshot: snapshot })
        .where('id', '=', row.id)
        .execute();
    }
    return row.id;
  }

  /**
   * One row per counted item, since `countedSince` counts rows: `beginTurn` passes 2 for a
   * question and its answer, 1 for a fresh conversation.
   */
  async enterLedger(userId: number, entries: number, now: number): Promise<void> {
    await this._db
      .insertInto('chat_ledger')
      .values(Array.from({ length: entries }, () => ({ user_id: userId, created_at: now })))
      .execute();
  }

  /**
   * The id lets an answer be stored later: `beginTurn` adds an empty assistant message and returns
   * its id as `placeId`.
   */
  async addMessage(
    conversationId: number,
    role: 'user' | 'assistant',
    content: string,
    now: number,
  ): Promise<number> {
    const row = await this._db
      .insertInto('chat_messages')
      .values({ conversation_id: conversationId, role, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async setMessage(id: number, content: string): Promise<void> {
    await this._db.updateTable('chat_messages').set({ content }).where('id', '=', id).execute();
  }

  async deleteMessage(id: number): Promise<void> {
    await this._db.deleteFrom('chat_messages').where('id', '=', id).execute();
  }

  /**
   * `before` must not be later than the start of the running rate window, or entries that still
   * count disappear and the user gets places back early.
   */
  async purgeLedger(before: number): Promise<void> {
    await this._db.deleteFrom('chat_ledger').where('created_at', '<', before).execute();
  }

  /** Empty messages (answers' places) older than `before`. */
  async purgeEmpty(before: number): Promise<void> {
    // An answer still streaming is empty as well, so `before` must lie further back than the
    // longest answer takes.
    await this._db
      .deleteFrom('chat_messages')
      .where('content', '=', '')
      .where('created_at', '<', before)
      .execute();
  }

  /**
   * Uses the same content filter as `messages`, so the page total matches the rows: 21 messages at
   * 10 a page make 3 pages.
   */
  async messageCount(conversationId: number): Promise<number> {
    const row = await this._db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('conversation_id', '=', conversationId)
      .where('content', '!=', '')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Messages with content, newest first. */
  messages(conversationId: number, limit: number, offset: number): Promise<StoredMessage[]> {
    return this._db
      .selectFrom('chat_messages')
      .select(['role', 'content', 'created_at'])
      .where('conversation_id', '=', conversationId)
      .where('content', '!=', '')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }
}
