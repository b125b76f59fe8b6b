// The rules of asking the assistant: what a question may be, how many questions and answers a
// user gets a minute, and the places a paid model's answers take. The streaming itself is the
// route's.
import type { Clock } from '../clock.js';
import { badRequest, busy, tooMany } from '../errors.js';
import type { ProfileService, ResolvedProfile } from '../profiles/profile_service.js';
import { storedText } from '../text_rules.js';
import type { AnswerSlots } from './answer_slots.js';
import type { AnswerTurn } from './answerer.js';
import { profileSnapshot, type ConversationService } from './conversation_service.js';

const MAX_QUESTION = 500;
/** Questions and opening answers together, per user. */
const MESSAGES_PER_MINUTE = 40;
/** Earlier turns given to a model as context. */
const CONTEXT_TURNS = 10;

/** A turn whose places are taken: the answer streams into `placeId`. */
export interface OpenTurn {
  placeId: number;
  history: AnswerTurn[];
  profile: ResolvedProfile | undefined;
}

export class ChatService {
  constructor(
    private readonly _conversations: ConversationService,
    private readonly _profiles: ProfileService,
    /** Bounds the answers in flight when a paid model writes them; none for the offline answerer. */
    private readonly _slots: AnswerSlots | undefined,
    private readonly _clock: Clock,
    /** Run after a fresh conversation deleted the questions of the one before. */
    private readonly _erased: () => Promise<void>,
  ) {}

  /** The question as it is stored and asked, or the Chinese reason it cannot be. */
  question(raw: string | undefined): string {
    const question = storedText(raw ?? '', { lines: true })?.trim();
    if (question === undefined) throw badRequest('问题包含不支持的字符');
    if (question === '') throw badRequest('请输入问题');
    if ([...question].length > MAX_QUESTION) throw badRequest(`问题最多${MAX_QUESTION}个字`);
    return question;
  }

  /**
   * Takes the turn's places within the user's rate (no question opens a fresh conversation) and,
   * for a paid model, an answer slot, held while `answer` runs.
   */
  async answering(
    userId: number,
    code: string,
    question: string | undefined,
    answer: (turn: OpenTurn) => Promise<void>,
  ): Promise<void> {
    const fresh = question === undefined;
    const since = this._clock.now() - 60_000;
    // A cheap early answer (and no model slot taken); the places are taken under the user's lock.
    const needed = fresh ? 1 : 2;
    if ((await this._conversations.countedSince(userId, since)) + needed > MESSAGES_PER_MINUTE)
      throw tooMany('提问太频繁了，请稍后再试');

    const refused = this._slots?.take(userId);
    if (refused === 'user') throw tooMany('上一个回答还没结束，请稍后再试');
    if (refused === 'all') throw busy();
    try {
      const profile = await this._profiles.defaultProfile(userId);
      const turn = await this._conversations.beginTurn(userId, code, profileSnapshot(profile), question, {
        count: MESSAGES_PER_MINUTE,
        since,
        contextTurns: CONTEXT_TURNS,
      });
      if (turn === undefined) throw tooMany('提问太频繁了，请稍后再试');
      if (fresh) await this._erased();
      await answer({ ...turn, profile });
    } finally {
      this._slots?.release(userId);
    }
  }
}
