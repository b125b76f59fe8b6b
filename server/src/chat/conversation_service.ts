// One conversation per user and product. It remembers which default profile (and which of its
// tags) it was last answered for, so the app can offer a fresh conversation when that changed.
// The rows are the conversation repository's.
import type { Clock } from '../clock.js';
import type { ResolvedProfile } from '../profiles/profile_service.js';
import type { Page } from '../history/analysis_repository.js';
import type { AnswerTurn } from './answerer.js';
import type { ConversationRepository, NewConversation, StoredMessage } from './conversation_repository.js';

/** What "the same profile" means: the same default profile with the same tags. */
export function profileSnapshot(profile: ResolvedProfile | undefined): string {
  if (profile === undefined) return 'none';
  const tags = profile.tags.map((t) => t.id).sort((a, b) => a - b);
  return `${profile.id}:${tags.join(',')}`;
}

export class ConversationService {
  constructor(
    private readonly _conversations: ConversationRepository,
    private readonly _clock: Clock,
  ) {}

  /** Questions and answers counted against the user's rate after `since`. */
  async countedSince(userId: number, since: number): Promise<number> {
    return this._conversations.countedSince(userId, since);
  }

  /** changed when the conversation was last answered for another profile than today's default. */
  async profileChanged(userId: number, code: string, current: ResolvedProfile | undefined): Promise<boolean> {
    const conversation = await this._conversations.find(userId, code);
    if (conversation === undefined || conversation.profile_snapshot === null) return false;
    return conversation.profile_snapshot !== profileSnapshot(current);
  }

  /** A fresh conversation replaces the earlier one of this product. */
  async startNew(userId: number, code: string, snapshot: string): Promise<number> {
    return this._conversations.locked([`chat:${userId}`], (conversations) =>
      conversations.replace(this._conversation(userId, code, snapshot)),
    );
  }

  private _conversation(userId: number, code: string, snapshot: string): NewConversation {
    return {
      user_id: userId,
      analysis_code: code,
      profile_snapshot: snapshot,
      created_at: this._clock.now(),
    };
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
    return this._conversations.locked([`chat:${userId}`], async (conversations) => {
      const needed = question === undefined ? 1 : 2;
      if ((await conversations.countedSince(userId, limit.since)) + needed > limit.count) return undefined;
      const fresh = this._conversation(userId, code, snapshot);
      const conversationId =
        question === undefined ? await conversations.replace(fresh) : await conversations.upsert(fresh);
      const history =
        question === undefined ? [] : await conversations.recentTurns(conversationId, limit.contextTurns);
      const now = this._clock.now();
      await conversations.enterLedger(userId, needed, now);
      if (question !== undefined) await conversations.addMessage(conversationId, 'user', question, now);
      const placeId = await conversations.addMessage(conversationId, 'assistant', '', now);
      return { placeId, history };
    });
  }

  /** Stores the streamed answer in its place; an empty answer leaves no message (it still counted). */
  async finishAnswer(placeId: number, answer: string): Promise<void> {
    if (answer.trim() === '') {
      await this._conversations.deleteMessage(placeId);
      return;
    }
    await this._conversations.setMessage(placeId, answer);
  }

  /** Ledger entries past every rate window. */
  async purgeLedger(before: number): Promise<void> {
    await this._conversations.purgeLedger(before);
  }

  /** Places of answers that never finished (the process stopped while streaming). */
  async purgeUnfinished(before: number): Promise<void> {
    await this._conversations.purgeEmpty(before);
  }

  async add(conversationId: number, role: 'user' | 'assistant', content: string): Promise<void> {
    await this._conversations.addMessage(conversationId, role, content, this._clock.now());
  }

  /** The last turns, oldest first, for a model that needs the context. */
  async recent(conversationId: number, count: number): Promise<AnswerTurn[]> {
    return this._conversations.recentTurns(conversationId, count);
  }

  /** Newest first; page numbers start at 1. */
  async history(
    userId: number,
    code: string,
    pageNum: number,
    pageSize: number,
  ): Promise<Page<StoredMessage>> {
    const conversation = await this._conversations.find(userId, code);
    if (conversation === undefined)
      return { size: pageSize, total: 0, pages: 0, current: pageNum, records: [] };
    const total = await this._conversations.messageCount(conversation.id);
    const records = await this._conversations.messages(conversation.id, pageSize, (pageNum - 1) * pageSize);
    return { size: pageSize, total, pages: Math.ceil(total / pageSize), current: pageNum, records };
  }
}
