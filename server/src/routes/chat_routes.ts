// The assistant chat: preset questions, history, the profile check and the two answer streams.
import type { OutgoingHttpHeaders } from 'node:http';
import { CHAT_STREAM_CONTENT_TYPE, encodeChatStreamChunk, type ChatMessageRole } from '@qinghe/protocol';
import type { OpenTurn } from '../chat/chat_service.js';
import { PRESET_QUESTION_GROUPS } from '../chat/preset_questions.js';
import { badRequest } from '../errors.js';
import type { RouteContext, RouteTable, StreamRouteTable } from '../http/route_table.js';
import type { Services } from '../services.js';
import { answerProfileOf } from '../profiles/profile_service.js';
import type { StreamEndpoints } from '@qinghe/protocol';
import type { UserRow } from '../db/schema.js';
import type { ResolvedAnalysis } from '../history/analysis_service.js';
import { at } from './views.js';

type ChatRoutes = Pick<RouteTable, 'getGroupsAndQuestions' | 'checkChatProfile' | 'listHistory'>;

export function chatRoutes(s: Services): ChatRoutes {
  return {
    getGroupsAndQuestions: {
      auth: 'optional',
      async handle() {
        // The spread answers with a new array, so a change to the list itself cannot reach the
        // shared constant; the groups inside are still the same objects.
        return [...PRESET_QUESTION_GROUPS];
      },
    },
    checkChatProfile: {
      auth: 'user',
      async handle({ user, path, request }) {
        // Awaited only for its refusal: a code this user may not read ends the request here,
        // before any profile is compared.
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
        // A missing code and a blank one both become '' and get the same refusal.
        const code = (query.ingredientsCode ?? '').trim();
        if (code === '') throw badRequest('缺少食品编号');
        // Only a missing value takes the default, so an explicit 0 stays 0 and is refused below.
        const pageNum = query.pageNum ?? 1;
        const pageSize = query.pageSize ?? 10;
        if (pageNum < 1) throw badRequest('页码应从1开始');
        if (pageSize < 1 || pageSize > 50) throw badRequest('每页条数应在1到50之间');
        await s.analysis.resolve(request.ip, user, code);
        const page = await s.conversations.history(user.id, code, pageNum, pageSize);
        // The paging fields pass through as they are, while each record is cut down to the three
        // fields the app gets.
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
  // A new chat carries no question: answering is given undefined, the answerer ''. Whatever is
  // refused up to here can still be an ordinary error reply, as streaming has not begun.
  const question = fresh ? undefined : s.chat.question(body.message);
  await s.chat.answering(user.id, path.code, question, (turn) =>
    streamAnswer(s, ctx, analysis, question ?? '', turn),
  );
}

async function streamAnswer(
  s: Services,
  ctx: StreamContext,
  analysis: ResolvedAnalysis,
  question: string,
  turn: OpenTurn,
): Promise<void> {
  const { request, reply } = ctx;
  const { placeId: place, history, profile } = turn;

  // From here the reply is written by hand, piece by piece as the answer is produced.
  reply.hijack();
  const res = reply.raw;
  // Writing to the raw response bypasses Fastify, so headers already set on the reply have to be
  // copied over. The entries after the spread win over copied ones of the same name.
  res.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': `${CHAT_STREAM_CONTENT_TYPE}; charset=utf-8`,
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
  });
  // Node would otherwise hold the headers back until the first piece is written.
  res.flushHeaders();
  // Each piece goes out at once rather than waiting to fill a packet (not every transport has sockets).
  const socket = request.raw.socket as { setNoDelay?: (on: boolean) => void } | undefined;
  if (typeof socket?.setNoDelay === 'function') socket.setNoDelay(true);
  const gone = new AbortController();
  // 'close' also follows a normal end. Only when the response had not been fully sent has the
  // reader left early, and then the signal tells the answerer to stop.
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
      // Leaving the loop keeps the pieces gathered so far, and the finally block stores them.
      if (gone.signal.aborted) break;
      if (piece === '') continue;
      answer += piece;
      res.write(encodeChatStreamChunk(piece));
    }
  } catch (e) {
    // The headers are out; the app shows what arrived (or its own "busy" text when nothing did).
    request.log.error({ err: e }, 'chat answer failed');
  } finally {
    // Runs after a complete, a failed and an abandoned answer alike, so the text may be partial or
    // empty. The catch matters: a rejection here would skip res.end() and leave the reader's
    // response open.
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
