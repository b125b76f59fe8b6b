// The app's own API client (request pipeline, endpoint clients, chat streams) against this server,
// in Node: whatever one side says, the other must read.
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import {
  readChatStream,
  type Controller,
  type ControllerEndpoints,
  type DeviceInfo,
  type EndpointCallArgs,
  type EndpointDef,
  type LoginResponse,
  type ResultOf,
} from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeResult, newMobile, startTestServer, type TestServer } from './testing/harness.js';

// The app's modules are loaded at run time: their React Native type world does not mix with the
// server's Node types, so the compiler sees them through these shapes, written from the protocol.
type Operation<E> = E extends EndpointDef
  ? (...args: EndpointCallArgs<E>) => Promise<ResultOf<E> | undefined>
  : never;
/**
 * The keys come from the protocol's endpoint table, so a call below to an endpoint that the
 * protocol lacks fails type checking.
 */
type AppEndpointClient<C extends Controller> = {
  readonly [K in keyof ControllerEndpoints<C>]: Operation<ControllerEndpoints<C>[K]>;
};
interface RestClient {
  authenticationcontroller: AppEndpointClient<'authenticationcontroller'>;
  usercontroller: AppEndpointClient<'usercontroller'>;
  useringredientscontroller: AppEndpointClient<'useringredientscontroller'>;
  userprofilecontroller: AppEndpointClient<'userprofilecontroller'>;
  chatcontroller: AppEndpointClient<'chatcontroller'>;
}
interface ChatStreamClient {
  chatSend(code: string, message: string): Promise<AsyncIterable<string>>;
}
interface AppModules {
  HttpClient: new (options: { baseUrl: string; fetch: typeof fetch }) => object;
  apiBaseUrl(host: string): string;
  RestClient: new (http: object) => RestClient;
  ChatStreamClient: new (http: object) => ChatStreamClient;
  interceptorsInit(
    source: { loginRecord(): LoginResponse | undefined; refreshToken(): Promise<void> },
    options: object,
  ): void;
}

/**
 * Imports four app modules by computed path and merges their exports into one object. The cast is
 * unchecked: an export that is missing or renamed shows up only when it is used, and of two
 * exports with one name the later module's would win.
 */
async function loadApp(): Promise<AppModules> {
  const at = (path: string) => fileURLToPath(new URL(`../../mobile/src/${path}.ts`, import.meta.url));
  const [http, client, rest, chat] = await Promise.all([
    import(/* @vite-ignore */ at('api/http_client')),
    import(/* @vite-ignore */ at('api/client')),
    import(/* @vite-ignore */ at('api/rest_client')),
    import(/* @vite-ignore */ at('api/chatcontroller/chat_stream_client')),
  ]);
  return { ...http, ...client, ...rest, ...chat } as AppModules;
}

/**
 * The version has the number form that parseVersion yields: 1.0.0 is 1 * 10000 + 0 * 100 + 0 =
 * 10000.
 */
const DEVICE: DeviceInfo = {
  channel: 'androidstore',
  manufacturer: 'xiaomi',
  deviceModel: '23127pn0cc',
  platform: 'android',
  osVersion: '14',
  appVersion: 10000,
};

let server: TestServer;
let rest: RestClient;
let streams: ChatStreamClient;
/**
 * The client's current sign-in, shared by both tests. The interceptors read it through
 * loginRecord, refreshToken replaces it, and the tests set it directly to sign in or out.
 */
let record: LoginResponse | undefined;
let refreshes = 0;

beforeAll(async () => {
  const { HttpClient, apiBaseUrl, RestClient, ChatStreamClient, interceptorsInit } = await loadApp();
  // A token life of 600 seconds lets the first test expire the sign-in with one clock step of 601
  // seconds.
  server = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: '600' });
  // The app's client uses the global fetch, so the server has to listen on a real socket. Port 0
  // lets the system pick a free port, which is then read back from address().
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const http = new HttpClient({ baseUrl: apiBaseUrl(origin), fetch: globalThis.fetch });
  rest = new RestClient(http);
  streams = new ChatStreamClient(http);
  // Set up after rest exists, because refreshToken itself calls through rest.
  interceptorsInit(
    {
      loginRecord: () => record,
      // What the account store's refresh does: post the refresh token, keep the new record.
      async refreshToken() {
        refreshes += 1;
        const answer = await rest.authenticationcontroller.refreshToken({
          body: { refreshToken: record?.refreshToken },
        });
        // An answer without data leaves an empty record, so the old tokens are not kept after a
        // failed refresh.
        record = answer?.data ?? {};
      },
    },
    {
      client: http,
      deviceInfo: () => DEVICE,
      randomUUID,
      // Client and server share the test clock. When a test jumps 601 seconds ahead both sides
      // move together; with the real time here they would drift further apart than the 300 seconds
      // the signature window accepts by default.
      now: () => server.clock.now(),
      fallbackSignKey: server.config.signFallbackKey,
      logger: { debug: () => undefined, error: () => undefined },
    },
  );
});
// The optional call covers a setup that failed before the server was assigned.
afterAll(() => server?.close());

describe("the app's API client against the server", () => {
  it('signs in, keeps profiles, pages history, favourites, streams an answer and refreshes an expired sign-in', async () => {
    // Sign-in with the code the log provider wrote.
    const mobile = newMobile();
    expect((await rest.authenticationcontroller.sendLoginSmsByMobile({ body: { mobile } }))?.code).toBe(200);
    const login = await rest.authenticationcontroller.loginByMobileCode({
      body: { mobile, code: server.smsCode(mobile), visitorId: randomUUID() },
    });
    record = login?.data;
    // A new account is named after the last four digits of its number.
    expect(record?.userLoginVO?.username).toBe(`禾友${mobile.slice(-4)}`);

    // A profile from the template.
    const groups = (await rest.userprofilecontroller.getTagList())?.data ?? [];
    // Tags are looked up by name across all groups. A name missing from the template gives
    // undefined fields in the selection below.
    const tag = (name: string) => groups.flatMap((g) => g?.tags ?? []).find((t) => t?.name === name);
    const chosen = [tag('成年人'), tag('花生')].map((t) => ({
      id: t?.id,
      name: t?.name,
      tagCategoryId: t?.tagCategoryId,
    }));
    const created = await rest.userprofilecontroller.createProfile({
      body: { name: '我', selectedTags: chosen },
    });
    expect(created?.data).toMatchObject({ name: '我', isDefault: true });
    expect((await rest.userprofilecontroller.getProfileList())?.data?.map((p) => p?.name)).toEqual(['我']);

    // Twelve analyses, paged ten at a time with the cursor of the last one received.
    const s = server.app.services;
    const codes: string[] = [];
    for (let i = 0; i < 12; i++) {
      // One second between analyses gives each its own creation time, so their order is definite.
      // Together with unshift below, codes ends up newest first, which is the order the pages are
      // expected in.
      server.clock.advance(1000);
      const row = await s.analyses.create(
        record?.userLoginVO?.id as number,
        makeResult({ foodName: `食品${i}`, allergenClassIds: [5] }),
        null,
        s.clock.now(),
      );
      codes.unshift(row.code);
    }
    const ingredients = rest.useringredientscontroller;
    const first = (await ingredients.getFirstPage({ query: { pageSize: 10 } }))?.data;
    // The cursor is the code of the tenth record, and the next page starts after it. Comparing
    // both pages joined together with codes proves that no analysis is skipped or repeated at the
    // boundary.
    const cursor = first?.records?.at(-1)?.ingredientsCode;
    const next = (await ingredients.getNextPage({ query: { pageSize: 10, lastCode: cursor } }))?.data;
    expect([...(first?.records ?? []), ...(next?.records ?? [])].map((r) => r?.ingredientsCode)).toEqual(
      codes,
    );
    // Twelve records at ten a page make two pages, and the two left over are on page 2.
    expect(next).toMatchObject({ total: 12, pages: 2, current: 2 });

    // Favourite one; the favourites tab shows it.
    const code = codes[3] as string;
    await ingredients.favorite({ path: { code } });
    expect((await ingredients.isFavorite({ path: { code } }))?.data?.isFavorite).toBe(true);
    const favourites = await ingredients.getFirstPage({ query: { pageSize: 10, onlyFavorite: true } });
    expect(favourites?.data?.records?.map((r) => r?.ingredientsCode)).toEqual([code]);
    const allergens = (await ingredients.getUserAllergensWithHitting({ path: { code } }))?.data;
    // The analyses were made with allergen class 5 and the profile carries the 花生 tag, so exactly
    // one hit is expected, under that profile's name.
    expect(allergens?.map((a) => [a?.profileName, a?.allergenName, a?.isHit])).toEqual([
      ['我', '花生', true],
    ]);

    // A streamed answer, read the way the chat screen reads it, equals what the server stored.
    let shown = '';
    // Each text replaces the one before instead of being appended: the reader yields the whole
    // answer so far, and the last value is the complete one.
    for await (const text of readChatStream(await streams.chatSend(code, '我能吃吗？'))) shown = text;
    expect(shown).toContain('我能吃吗？');
    const history = await rest.chatcontroller.listHistory({
      query: { ingredientsCode: code, pageNum: 1, pageSize: 10 },
    });
    // History is newest first, so the answer comes before its question.
    expect(history?.data?.records?.map((m) => [m?.role, m?.content])).toEqual([
      ['assistant', shown],
      ['user', '我能吃吗？'],
    ]);

    // The access token runs out: the pipeline refreshes once and repeats the call unnoticed.
    const before = record;
    server.clock.advance(601_000);
    const user = await rest.usercontroller.loadUserInfo();
    expect(user?.data?.id).toBe(before?.userLoginVO?.id);
    expect(refreshes).toBe(1);
    expect(record?.accessToken).not.toBe(before?.accessToken);
    // The client secret changes along with the access token, so the repeated call has to use the
    // new record for both.
    expect(record?.clientSecret).not.toBe(before?.clientSecret);
  });

  it('reads a shared analysis signed out, as the result screen does, and is refused a favourite', async () => {
    const s = server.app.services;
    // The owner is created through the services, without a sign-in, so the client never holds this
    // user's tokens.
    const owner = await s.users.byMobile(newMobile(), undefined);
    const { code } = await s.analyses.create(
      owner.id,
      makeResult({ foodName: '分享的饼干', ingredients: ['燕麦', '白砂糖'] }),
      null,
      s.clock.now(),
    );
    // Drops the sign-in left by the first test; otherwise these reads would be made as that user.
    record = undefined;
    const ingredients = rest.useringredientscontroller;
    const path = { path: { code } };
    const answers = await Promise.all([
      ingredients.getBaseInfo(path),
      ingredients.getKeyPoints(path),
      ingredients.getNutritionList(path),
      ingredients.getIngredientsList(path),
      ingredients.getUserAllergensWithHitting(path),
      ingredients.isFavorite(path),
    ]);
    // The answers keep the order of the calls above, which the indexes below rely on: 0 is the
    // base info, 3 the ingredients, 4 the allergens and 5 the favourite state.
    expect(answers.map((a) => a?.code)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(answers[0]?.data?.foodName).toBe('分享的饼干');
    expect((answers[3]?.data as { ingredientList?: string[] })?.ingredientList).toEqual(['燕麦', '白砂糖']);
    // Signed out there is no profile to compare with, so the list is empty rather than an error.
    expect(answers[4]?.data).toEqual([]);
    expect(answers[5]?.data).toEqual({ isFavorite: false });
    await expect(ingredients.favorite(path)).rejects.toMatchObject({ error: 401 });
  });
});
