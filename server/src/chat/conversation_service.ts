// One conversation per user and product. It remembers which default profile (and which of its
// tags) it was last answered for, so the app can offer a fresh conversation when that changed.
import type { Clock } from '../clock.js';
import { exclusively } from '../db/locks.js';
import type { Db } from '../db/schema.js';
import type { ResolvedProfile } from '../profiles/profile_service.js';
import type { Page } from '../history/analysis_repository.js';
import type { AnswerTurn } from './answerer.js';

export interface StoredMessage {
  role: string;
  content: string;
  created_at: number;
}

/** What "the same profile" means: the same default profile with the same tags. */
export function profileSnapshot(profile: ResolvedProfile | undefined): string {
  if (profile === undefined) return 'none';
  const tags = profile.tags.map((t) => t.id).sort((a, b) => a - b);
  return `${profile.id}:${tags.join(',')}`;
}

/** Questions and answers the user was given after `since`, whatever became of their conversations. */
async function countedSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('chat_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function recentTurns(db: Db, conversationId: number, count: number): Promise<AnswerTurn[]> {
  const rows = await db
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

export class ConversationService {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  private _find(userId: number, code: string) {
    return this._db
      .selectFrom('conversations')
      .selectAll()
      .where('user_id', '=', userId)
      .where('analysis_code', '=', code)
      .executeTakeFirst();
  }

  /** Questions and answers counted against the user's rate after `since`. */
  async countedSince(userId: number, since: number): Promise<number> {
    return countedSince(this._db, userId, since);
  }

  /** changed when the conversation was last answered for another profile than today's default. */
  async profileChanged(userId: number, code: string, current: ResolvedProfile | undefined): Promise<boolean> {
    const conversation = await this._find(userId, code);
    if (conversation === undefined || conversation.profile_snapshot === null) return false;
    return conversation.profile_snapshot !== profileSnapshot(current);
  }

  /** A fresh conversation replaces the earlier one of this product. */
  async startNew(userId: number, code: string, snapshot: string): Promise<number> {
    return exclusively(this._db, [`chat:${userId}`], (trx) => this._replace(trx, userId, code, snapshot));
  }

  private _conversation(userId: number, code: string, snapshot: string) {
    return {
      user_id: userId,
      analysis_code: code,
      profile_snapshot: snapshot,
      created_at: this._clock.now(),
    };
  }

  private async _replace(trx: Db, userId: number, code: string, snapshot: string): Promise<number> {
    await trx
      .deleteFrom('conversations')
      .where('user_id', '=', userId)
      .where('analysis_code', '=', code)
      .execute();
    const row = await trx
      .insertInto('conversations')
      .values(this._conversation(userId, code, snapshot))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The product's conversation (created on first use), now answered for this profile. */
  private async _continue(trx: Db, userId: number, code: string, snapshot: string): Promise<number> {
    await trx
      .insertInto('conversations')
      .values(this._conversation(userId, code, snapshot))
      .onConflict((oc) => oc.columns(['user_id', 'analysis_code']).doNothing())
      .execute();
    const row = await trx
      .selectFrom('conversations')
      .select(['id', 'profile_snapshot'])
      .where('user_id', '=', userId)
      .where('analysis_code', '=', code)
      .executeTakeFirstOrThrow();
    if (row.profile_snapshot !== snapshot) {
      await trx
        .updateTable('conversations')
        .set({ profile_snapshot: snapshot })
        .where('id', '=', row.id)
        .execute();
    }
    return row.id;
  }

  /**
   * Takes the places of one turn within the user's rate: the question (none opens a fresh
   * conversation in place of the product's earlier one) and a place for the answer, which is
   * still to stream. Without that place, parallel questions would all pass the count before any
   * answer is stored. Both are entered in the user's ledger, which outlives the conversation (a
   * fresh one deletes the old messages). Counted and written under the user's lock, so parallel
   * turns to any instance can neither pass the limit together nor replace a conversation another
   * is writing into. The answer's place is an empty message until `finishAnswer`; undefined when
   * the rate is used up (and then nothing is replaced).
   */
  async beginTurn(
    userId: number,
    code: string,
    snapshot: string,
    question: string | undefined,
    limit: { count: number; since: number; contextTurns: number },
  ): Promise<{ placeId: number; history: AnswerTurn[] } | undefined> {
    return exclusively(this._db, [`chat:${userId}`], async (trx) => {
      const needed = question === undefined ? 1 : 2;
      if ((await countedSince(trx, userId, limit.since)) + needed > limit.count) return undefined;
      const conversationId =
        question === undefined
          ? await this._replace(trx, userId, code, snapshot)
          : await this._continue(trx, userId, code, snapshot);
      const history =
        question === undefined ? [] : await recentTurns(trx, conversationId, limit.contextTurns);
      const now = this._clock.now();
      await trx
        .insertInto('chat_ledger')
        .values(Array.from({ length: needed }, () => ({ user_id: userId, created_at: now })))
        .execute();
      if (question !== undefined) {
        await trx
          .insertInto('chat_messages')
          .values({ conversation_id: conversationId, role: 'user', content: question, created_at: now })
          .execute();
      }
      const place = await trx
        .insertInto('chat_messages')
        .values({ conversation_id: conversationId, role: 'assistant', content: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { placeId: place.id, history };
    });
  }

  /** Stores the streamed answer in its place; an empty answer leaves no message (it still counted). */
  async finishAnswer(placeId: number, answer: string): Promise<void> {
    if (answer.trim() === '') {
      await this._db.deleteFrom('chat_messages').where('id', '=', placeId).execute();
      return;
    }
    await this._db.updateTable('chat_messages').set({ content: answer }).where('id', '=', placeId).execute();
  }

  /** Ledger entries past every rate window. */
  async purgeLedger(before: number): Promise<void> {
    await this._db.deleteFrom('chat_ledger').where('created_at', '<', before).execute();
  }

  /** Places of answers that never finished (the process stopped while streaming). */
  async purgeUnfinished(before: number): Promise<void> {
    await this._db
      .deleteFrom('chat_messages')
      .where('content', '=', '')
      .where('created_at', '<', before)
      .execute();
  }

  async add(conversationId: number, role: 'user' | 'assistant', content: string): Promise<void> {
    await this._db
      .insertInto('chat_messages')
      .values({ conversation_id: conversationId, role, content, created_at: this._clock.now() })
      .execute();
  }

  /** The last turns, oldest first, for a model that needs the context. */
  async recent(conversationId: number, count: number): Promise<AnswerTurn[]> {
    return recentTurns(this._db, conversationId, count);
  }

  /** Newest first; page numbers start at 1. */
  async history(
    userId: number,
    code: string,
    pageNum: number,
    pageSize: number,
  ): Promise<Page<StoredMessage>> {
    const conversation = await this._find(userId, code);
    if (conversation === undefined)
      return { size: pageSize, total: 0, pages: 0, current: pageNum, records: [] };
    const totalRow = await this._db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('conversation_id', '=', conversation.id)
      .where('content', '!=', '')
      .executeTakeFirstOrThrow();
    const total = Number(totalRow.n);
    const records = await this._db
      .selectFrom('chat_messages')
      .select(['role', 'content', 'created_at'])
      .where('conversation_id', '=', conversation.id)
      .where('content', '!=', '')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute();
    return { size: pageSize, total, pages: Math.ceil(total / pageSize), current: pageNum, records };
  }
}
