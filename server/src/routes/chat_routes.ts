// The assistant chat: preset questions, history, the profile check and the two answer streams.
import type { OutgoingHttpHeaders } from 'node:http';
import { CHAT_STREAM_CONTENT_TYPE, encodeChatStreamChunk, type ChatMessageRole } from '@qinghe/protocol';
import { profileSnapshot } from '../chat/conversation_service.js';
import { PRESET_QUESTION_GROUPS } from '../chat/preset_questions.js';
import { badRequest, busy, tooMany } from '../errors.js';
import type { RouteContext, RouteTable, StreamRouteTable } from '../http/route_table.js';
import type { Services } from '../services.js';
import { answerProfileOf } from '../profiles/profile_service.js';
import { storedText } from '../text_rules.js';
import type { StreamEndpoints } from '@qinghe/protocol';
import type { UserRow } from '../db/schema.js';
import type { ResolvedAnalysis } from '../history/analysis_service.js';
import { at } from './views.js';

type ChatRoutes = Pick<RouteTable, 'getGroupsAndQuestions' | 'checkChatProfile' | 'listHistory'>;

const MAX_QUESTION = 500;
/** Questions and opening answers together, per user. */
const MESSAGES_PER_MINUTE = 40;
/** Earlier turns given to a model as context. */
const CONTEXT_TURNS = 10;

export function chatRoutes(s: Services): ChatRoutes {
  return {
    getGroupsAndQuestions: {
      auth: 'optional',
      async handle() {
        return [...PRESET_QUESTION_GROUPS];
      },
    },
    checkChatProfile: {
      auth: 'user',
      async handle({ user, path, request }) {
        await s.analysis.resolve(request.ip, user, path.code);
        const changed = await s.conversations.profileChanged(
          user.id,
          path.code,
          await s.profiles.defaultProfile(user.id),
        );
        return { status: changed ? 'changed' : 'unchanged' };
      },
    },
    listHistory: {
      auth: 'user',
      async handle({ user, query, request }) {
        const code = (query.ingredientsCode ?? '').trim();
        if (code === '') throw badRequest('缺少食品编号');
        const pageNum = query.pageNum ?? 1;
        const pageSize = query.pageSize ?? 10;
        if (pageNum < 1) throw badRequest('页码应从1开始');
        if (pageSize < 1 || pageSize > 50) throw badRequest('每页条数应在1到50之间');
        await s.analysis.resolve(request.ip, user, code);
        const page = await s.conversations.history(user.id, code, pageNum, pageSize);
        return {
          ...page,
          records: page.records.map((m) => ({
            role: m.role as ChatMessageRole,
            content: m.content,
            createDate: at(m.created_at),
          })),
        };
      },
    },
  };
}

type StreamContext = RouteContext<StreamEndpoints['chatSend'], UserRow>;

async function answerStream(s: Services, ctx: StreamContext, fresh: boolean): Promise<void> {
  const { user, path, body, request } = ctx;
  // Any reader of the analysis may ask about it, in a conversation of their own.
  const analysis = await s.analysis.resolve(request.ip, user, path.code);
  const question = fresh ? '' : storedText(body.message ?? '', { lines: true })?.trim();
  if (question === undefined) throw badRequest('问题包含不支持的字符');
  if (!fresh) {
    if (question === '') throw badRequest('请输入问题');
    if ([...question].length > MAX_QUESTION) throw badRequest(`问题最多${MAX_QUESTION}个字`);
  }
  const since = s.clock.now() - 60_000;
  // A cheap early answer (and no model slot taken); the places are taken under the user's lock.
  const needed = fresh ? 1 : 2;
  if ((await s.conversations.countedSince(user.id, since)) + needed > MESSAGES_PER_MINUTE)
    throw tooMany('提问太频繁了，请稍后再试');

  const slots = s.answerSlots;
  const refused = slots?.take(user.id);
  if (refused === 'user') throw tooMany('上一个回答还没结束，请稍后再试');
  if (refused === 'all') throw busy();
  try {
    await streamAnswer(s, ctx, { analysis, question, fresh, since });
  } finally {
    slots?.release(user.id);
  }
}

async function streamAnswer(
  s: Services,
  ctx: StreamContext,
  asked: {
    analysis: ResolvedAnalysis;
    question: string;
    fresh: boolean;
    since: number;
  },
): Promise<void> {
  const { user, path, request, reply } = ctx;
  const { analysis, question, fresh, since } = asked;
  const profile = await s.profiles.defaultProfile(user.id);
  const snapshot = profileSnapshot(profile);
  const turn = await s.conversations.beginTurn(user.id, path.code, snapshot, fresh ? undefined : question, {
    count: MESSAGES_PER_MINUTE,
    since,
    contextTurns: CONTEXT_TURNS,
  });
  if (turn === undefined) throw tooMany('提问太频繁了，请稍后再试');
  // A fresh conversation deleted the questions of the one before.
  if (fresh) await s.erased();
  const { placeId: place, history } = turn;

  // From here the reply is written by hand, piece by piece as the answer is produced.
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': `${CHAT_STREAM_CONTENT_TYPE}; charset=utf-8`,
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  });
  res.flushHeaders();
  // Each piece goes out at once rather than waiting to fill a packet (not every transport has sockets).
  const socket = request.raw.socket as { setNoDelay?: (on: boolean) => void } | undefined;
  if (typeof socket?.setNoDelay === 'function') socket.setNoDelay(true);
  const gone = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) gone.abort();
  });

  let answer = '';
  try {
    const pieces = s.answerer.answer({
      analysis: analysis.result,
      question,
      profile: profile === undefined ? undefined : answerProfileOf(profile),
      history,
      signal: gone.signal,
    });
    for await (const piece of pieces) {
      if (gone.signal.aborted) break;
      if (piece === '') continue;
      answer += piece;
      res.write(encodeChatStreamChunk(piece));
    }
  } catch (e) {
    // The headers are out; the app shows what arrived (or its own "busy" text when nothing did).
    request.log.error({ err: e }, 'chat answer failed');
  } finally {
    await s.conversations.finishAnswer(place, answer).catch((e: unknown) => {
      request.log.error({ err: e }, 'storing the chat answer failed');
    });
    res.end();
  }
}

export function chatStreamRoutes(s: Services): StreamRouteTable {
  return {
    chatNew: { auth: 'user', handle: (ctx) => answerStream(s, ctx, true) },
    chatSend: { auth: 'user', handle: (ctx) => answerStream(s, ctx, false) },
  };
}
