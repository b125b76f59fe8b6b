/*
 * Drives a test server through its API to check sign-in by SMS code and by WeChat, the life of
 * access and refresh tokens, renaming and account deletion. It looks into the database or picture
 * store where an answer alone proves too little. Most cases share one server and its hand-moved
 * clock, so time carries over from case to case and they measure from their own start, mostly with
 * a fresh number. Cases needing other settings start their own server and close it in a `finally`.
 * A client signs with whatever `login` it holds, so swapping that plays a device with old, new or
 * no keys.
 */
import { apiPath, endpoints } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, makeResult, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  // The 600 s lifetime is what the 601_000 ms advances below rely on: change it and those cases no
  // longer meet an expired token. The login switch makes the server accept codes such as
  // `dev-alice`.
  server = await startTestServer({ WECHAT_DEV_LOGIN: 'true', ACCESS_TOKEN_TTL_SECONDS: '600' });
});
afterAll(() => server.close());

/** A number that was just sent a code, its right and a wrong code, and a sign-in with either. */
async function codeSent() {
  const mobile = newMobile();
  const c = new TestClient(server);
  await c.ok('sendLoginSmsByMobile', { body: { mobile } });
  const right = server.smsCode(mobile);
  // The wrong code must differ from the one sent. A fixed 000000 would fail the cases whenever
  // that happened to be the real code; then 111111 is used instead.
  const wrong = right === '000000' ? '111111' : '000000';
  // Uses `call`, which hands back the whole answer with its code and message, because the callers
  // check refusals as well as successes.
  const login = (code: string) => c.call('loginByMobileCode', { body: { mobile, code } });
  return { mobile, c, right, wrong, login };
}

describe('SMS code sign-in', () => {
  it('creates the user on the first sign-in only, with a default nickname and a fresh key each time', async () => {
    const mobile = newMobile();
    const first = await new TestClient(server).signIn(mobile);
    // A number may get one code a minute, so the second sign-in has to wait just over that.
    server.clock.advance(61_000);
    const second = await new TestClient(server).signIn(mobile);
    expect(second.userLoginVO?.id).toBe(first.userLoginVO?.id);
    // The default nickname ends in the number's last four digits: a number ending in 1234 gives
    // 禾友1234.
    expect(first.userLoginVO?.username).toBe(`禾友${mobile.slice(-4)}`);
    expect(second.clientSecret).not.toBe(first.clientSecret);
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(first.expiresIn).toBe(600);
  });

  it('writes only a hash of the code, never the code itself', async () => {
    const mobile = newMobile();
    await new TestClient(server).ok('sendLoginSmsByMobile', { body: { mobile } });
    const code = server.smsCode(mobile);
    const rows = await server.app.services.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .execute();
    expect(rows).toHaveLength(1);
    // The row is searched as one text with all its columns, so a code stored in a column added
    // later would be found too.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  // One number is too short, one has eleven characters but ends in a letter, and one is absent.
  // The absent one must get the same message as the others, not some general error about the
  // request's shape.
  it.each([
    ['12345', '请输入正确的手机号'],
    ['2391234567a', '请输入正确的手机号'],
    [undefined, '请输入正确的手机号'],
  ])('refuses the number %s', async (mobile, message) => {
    const res = await new TestClient(server).call('sendLoginSmsByMobile', { body: { mobile } });
    expect(res).toMatchObject({ code: 400, message });
  });

  it('limits one number to one code a minute, five an hour and ten a day', async () => {
    const mobile = newMobile();
    const c = new TestClient(server);
    const send = () => c.call('sendLoginSmsByMobile', { body: { mobile } });
    expect((await send()).code).toBe(200);
    expect(await send()).toMatchObject({ code: 429, message: '验证码发送过于频繁，请1分钟后再试' });
    // With the first send this makes five codes in 244 s. The refused send above must not count:
    // if it did, the last of these four would already be over the hourly limit.
    for (let i = 0; i < 4; i++) {
      server.clock.advance(61_000);
      expect((await send()).code).toBe(200);
    }
    // Past the minute again, at 305 s, so that the refusal of the sixth send can come from the
    // hourly limit alone.
    server.clock.advance(61_000);
    expect(await send()).toMatchObject({ code: 429, message: '验证码获取次数过多，请1小时后再试' });
    // The five earlier codes are now more than an hour old, so five more are allowed, again 61 s
    // apart. They bring the day's total to ten.
    server.clock.advance(3600_000);
    for (let i = 0; i < 5; i++) {
      server.clock.advance(61_000);
      expect((await send()).code).toBe(200);
    }
    // Clears the hourly window once more. The eleventh send, a little over two hours after the
    // first, can then be refused by the daily limit only.
    server.clock.advance(3600_000);
    expect(await send()).toMatchObject({ code: 429, message: '今日验证码获取次数已达上限，请明天再试' });
  });

  it.each([
    { trust: '1', why: 'one proxy hop' },
    { trust: '127.0.0.1', why: 'the proxy by its address' },
    { trust: 'loopback, 10.0.0.0/8', why: 'a list of proxy ranges' },
  ])(
    'counts the address the trusted proxy saw, not one the client wrote ($why)',
    async ({ trust }) => {
      const proxied = await startTestServer({ SMS_LIMIT_PER_ADDRESS_HOUR: '3', TRUST_PROXY: trust });
      try {
        const c = new TestClient(proxied);
        // The proxy appends the address it saw; whatever the client put before it is the client's own text.
        const send = (forged: string) =>
          c.raw({
            method: 'POST',
            path: '/api/v1/auth/login/send/code',
            body: { mobile: newMobile() },
            headers: { 'x-forwarded-for': `${forged}, 203.0.113.7` },
          });
        for (let i = 0; i < 3; i++) expect(JSON.parse((await send(`198.51.100.${i}`)).body).code).toBe(200);
        expect(JSON.parse((await send('198.51.100.99')).body)).toMatchObject({
          code: 429,
          message: '当前网络获取验证码过于频繁，请稍后再试',
        });
      } finally {
        await proxied.close();
      }
      // Each case starts a server of its own (on PostgreSQL a schema with its migrations).
    },
    20_000,
  );

  it('limits codes per client address across numbers', async () => {
    const strict = await startTestServer({ SMS_LIMIT_PER_ADDRESS_HOUR: '3' });
    try {
      const c = new TestClient(strict);
      // A new number for each request means that the address is all they have in common, so the
      // fourth refusal can't come from a limit per number.
      for (let i = 0; i < 3; i++)
        expect((await c.call('sendLoginSmsByMobile', { body: { mobile: newMobile() } })).code).toBe(200);
      expect(await c.call('sendLoginSmsByMobile', { body: { mobile: newMobile() } })).toMatchObject({
        code: 429,
        message: '当前网络获取验证码过于频繁，请稍后再试',
      });
    } finally {
      await strict.close();
    }
  });

  it('counts the addresses of one IPv6 /64 as one client address', async () => {
    const strict = await startTestServer({ SMS_LIMIT_PER_ADDRESS_HOUR: '3' });
    try {
      const c = new TestClient(strict);
      const send = async (remoteAddress: string) =>
        JSON.parse(
          (
            await c.raw({
              method: 'POST',
              path: '/api/v1/auth/login/send/code',
              body: { mobile: newMobile() },
              remoteAddress,
            })
          ).body,
        ) as { code: number };
      // Three spellings with the same first four groups, 2001:db8:5:6; the last only adds leading
      // zeros. Counting them as text, or as full addresses, would give three clients with one code
      // each.
      const sameNetwork = ['2001:db8:5:6::1', '2001:db8:5:6:a:b:c:d', '2001:0db8:0005:0006:ffff::2'];
      for (const address of sameNetwork) expect((await send(address)).code).toBe(200);
      expect((await send('2001:db8:5:6::99')).code).toBe(429);
      // The fourth group differs, so this is another /64 with a count of its own, even though the
      // network beside it is used up.
      expect((await send('2001:db8:5:7::1')).code).toBe(200);
      // An IPv4 address is itself, however it is written.
      for (const address of ['198.51.100.20', '::ffff:198.51.100.20', '198.51.100.20']) {
        expect((await send(address)).code).toBe(200);
      }
      // The fourth request from one IPv4 address, two of them in the mapped form. Were the two
      // forms counted apart, each would stand at two and this one would pass.
      expect((await send('::ffff:198.51.100.20')).code).toBe(429);
    } finally {
      await strict.close();
    }
  });

  it('allows five wrong codes, then needs a new one; an old code stops working once a new one is sent', async () => {
    const { mobile, c, right, wrong, login } = await codeSent();
    // The message tells the tries left after this one: the first wrong code answers 4, the fourth
    // answers 1. The fifth has its own message, checked below the loop.
    for (let left = 4; left >= 1; left--) {
      expect(await login(wrong)).toMatchObject({ code: 400, message: `验证码错误，还可尝试${left}次` });
    }
    expect(await login(wrong)).toMatchObject({ code: 400, message: '验证码错误次数过多，请重新获取' });
    // The right code is now answered as if none had been sent, because the fifth wrong try used it
    // up.
    expect(await login(right)).toMatchObject({ code: 400, message: '请先获取验证码' });

    server.clock.advance(61_000);
    await c.ok('sendLoginSmsByMobile', { body: { mobile } });
    const older = server.smsCode(mobile);
    server.clock.advance(61_000);
    await c.ok('sendLoginSmsByMobile', { body: { mobile } });
    const newest = server.smsCode(mobile);
    // Two codes sent one after the other may happen to be equal, and then the older text is
    // rightly accepted, so the check is skipped. Otherwise the refused older code must not stop
    // the newest from working on the next line.
    if (older !== newest) expect((await login(older)).code).toBe(400);
    expect((await login(newest)).code).toBe(200);
    // A code works once.
    expect((await login(newest)).code).toBe(400);
  });

  it('compares no more than five wrong codes, however many arrive at once', async () => {
    const { mobile, right, wrong, login } = await codeSent();
    // All tries are started before any is awaited, so they compete for the same row. Reading the
    // count and raising it in separate steps could let more than five through here, though the
    // one-by-one case above would still pass.
    const answers = await Promise.all(Array.from({ length: 100 }, () => login(wrong)));
    expect(new Set(answers.map((a) => a.code))).toEqual(new Set([400]));
    // Every comparison is one attempt taken: five, and the code is used up.
    const row = await server.app.services.db
      .selectFrom('sms_codes')
      .select(['attempts', 'consumed_at'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The 95 tries beyond the fifth are refused without raising the count.
    expect(row.attempts).toBe(5);
    expect(row.consumed_at).not.toBeNull();
    expect(await login(right)).toMatchObject({ code: 400, message: '请先获取验证码' });
  });

  it('refuses a code after five minutes', async () => {
    const mobile = newMobile();
    const c = new TestClient(server);
    await c.ok('sendLoginSmsByMobile', { body: { mobile } });
    // One millisecond past the five minutes. The code sent below is the right one, so only its age
    // can be the reason for the refusal.
    server.clock.advance(5 * 60_000 + 1);
    const res = await c.call('loginByMobileCode', { body: { mobile, code: server.smsCode(mobile) } });
    expect(res).toMatchObject({ code: 400, message: '验证码已过期，请重新获取' });
  });
});

describe('WeChat sign-in', () => {
  it('signs in a development code and finds the same user again', async () => {
    const c = new TestClient(server);
    const a = await c.ok('loginByWechat', { body: { code: 'dev-alice' } });
    const b = await c.ok('loginByWechat', { body: { code: 'dev-alice' } });
    expect(a?.userLoginVO?.id).toBe(b?.userLoginVO?.id);
    // The part after `dev-` ends up in the nickname.
    expect(a?.userLoginVO?.username).toBe('微信用户alice');
  });

  it('refuses test codes unless the development provider is switched on', async () => {
    // Started without the switch that the shared server has, so the same `dev-alice` meets a
    // server where WeChat sign-in is closed.
    const strict = await startTestServer();
    try {
      const res = await new TestClient(strict).call('loginByWechat', { body: { code: 'dev-alice' } });
      expect(res).toMatchObject({ code: 400, message: '微信登录暂未开放，请使用手机号登录' });
    } finally {
      await strict.close();
    }
  });
});

describe('tokens', () => {
  it('answers 1403 once the access token has expired; a refresh gives new keys and the request then works', async () => {
    const c = new TestClient(server);
    const login = await c.signIn(newMobile());
    server.clock.advance(601_000);
    // 1403 tells the app to refresh and try again; 401 tells it to sign in anew. The cases below
    // depend on keeping the two apart.
    expect((await c.call('loadUserInfo')).code).toBe(1403);

    // The refresh is signed with the old session's key and the expired token, as the app sends it.
    const refreshed = await c.call('refreshToken', { body: { refreshToken: login.refreshToken } });
    expect(refreshed.code).toBe(200);
    const next = refreshed.data;
    expect(next?.clientSecret).not.toBe(login.clientSecret);
    expect(next?.refreshToken).not.toBe(login.refreshToken);
    // A refresh doesn't change what the client signs with; the case must put the new login in
    // itself.
    c.login = next;
    expect(await c.call('loadUserInfo')).toMatchObject({ code: 200, data: { id: login.userLoginVO?.id } });

    // The replaced access token asks for a refresh while a retry may still come, then it is dead.
    c.login = login;
    expect((await c.call('loadUserInfo')).code).toBe(1403);
    // Past the 30 s in which a refresh may be retried. The old token is the same as two lines up,
    // yet its answer moves from 1403 to 401.
    server.clock.advance(31_000);
    expect((await c.call('loadUserInfo')).code).toBe(401);
  });

  it('revokes the whole session when a used refresh token comes back after the grace', async () => {
    const c = new TestClient(server);
    const login = await c.signIn(newMobile());
    const next = await c.ok('refreshToken', { body: { refreshToken: login.refreshToken } });
    // The client signs with its current keys from here on, so what gets refused below is the old
    // refresh token in the body, not the signature.
    c.login = next;
    server.clock.advance(31_000);
    const reuse = await c.call('refreshToken', { body: { refreshToken: login.refreshToken } });
    expect(reuse.code).toBe(401);
    // The legitimate holder is signed out too, and its refresh token no longer works.
    expect((await c.call('loadUserInfo')).code).toBe(401);
    expect((await c.call('refreshToken', { body: { refreshToken: next?.refreshToken } })).code).toBe(401);
  });

  it.each([
    { name: 'its old bearer token and key, as the app sends it', keepsKeys: true },
    { name: 'no bearer token', keepsKeys: false },
  ])(
    'revokes the session when the owner comes back after a thief refreshed first ($name)',
    async ({ keepsKeys }) => {
      const owner = new TestClient(server);
      const login = await owner.signIn(newMobile());
      // The thief has only the refresh token and signs with the key every app knows.
      const thief = new TestClient(server);
      // This client never signed in, so it has no session key to sign with; the refresh token in
      // the body is enough for the refresh to succeed.
      const stolen = await thief.ok('refreshToken', { body: { refreshToken: login.refreshToken } });
      thief.login = stolen;
      server.clock.advance(31_000);
      // Without a login the owner's request carries no bearer token, so the session can be found
      // by the refresh token alone. Both ways must end the session.
      if (!keepsKeys) owner.login = undefined;
      const back = await owner.call('refreshToken', { body: { refreshToken: login.refreshToken } });
      expect(back.code).toBe(401);
      // The thief's tokens die with the session.
      expect((await thief.call('loadUserInfo')).code).toBe(401);
      expect((await thief.call('refreshToken', { body: { refreshToken: stolen?.refreshToken } })).code).toBe(
        401,
      );
    },
  );

  it('answers a refresh retried by the same device within 30 s with the same new tokens', async () => {
    const c = new TestClient(server);
    const login = await c.signIn(newMobile());
    const first = await c.ok('refreshToken', { body: { refreshToken: login.refreshToken } });
    // The answer was lost: the app still holds the old tokens and signs the retry with them.
    server.clock.advance(10_000);
    // `c.login` was not replaced after the first refresh, so this request is the same as the lost
    // one, 10 s later and within the 30 s grace.
    const retried = await c.call('refreshToken', { body: { refreshToken: login.refreshToken } });
    expect(retried.code).toBe(200);
    expect(retried.data).toMatchObject({
      accessToken: first?.accessToken,
      refreshToken: first?.refreshToken,
      clientSecret: first?.clientSecret,
    });
    // Meanwhile other requests with the old access token are told to refresh, not signed out.
    expect((await c.call('loadUserInfo')).code).toBe(1403);
    c.login = retried.data;
    expect((await c.call('loadUserInfo')).code).toBe(200);
  });

  // A repeated refresh is answered again only for the same device, within 30 s, and while the new
  // token is unused. Each row breaks just one of these, so a failing row names the condition that
  // is no longer kept.
  it.each([
    {
      name: 'another device',
      device: '{"platform":"web","appVersion":10000}',
      advance: 1_000,
      moveOn: false,
    },
    { name: 'the same device after the grace', device: undefined, advance: 31_000, moveOn: false },
    { name: 'the same device once the new token was used', device: undefined, advance: 1_000, moveOn: true },
  ])('still treats a second use by $name as a copied token', async ({ device, advance, moveOn }) => {
    const c = new TestClient(server);
    const login = await c.signIn(newMobile());
    let latest = await c.ok('refreshToken', { body: { refreshToken: login.refreshToken } });
    c.login = latest;
    // Using the new refresh token shows that the first answer did arrive, so a repeat of the old
    // one can't be a retry after a lost answer, even 1 s later.
    if (moveOn) latest = await c.ok('refreshToken', { body: { refreshToken: latest?.refreshToken } });
    server.clock.advance(advance);
    // Within the grace the old keys still sign; after it, a copy would be sent with the current ones.
    c.login = advance < 30_000 && !moveOn ? { ...login } : latest;
    // Sent with `raw` so that the device can be replaced; where the row gives none, the field is
    // left out and the client's usual device applies.
    const reuse = await c.raw({
      method: 'POST',
      path: apiPath(endpoints.refreshToken),
      body: { refreshToken: login.refreshToken },
      ...(device === undefined ? {} : { device }),
    });
    expect(JSON.parse(reuse.body)).toMatchObject({ code: 401 });
    c.login = latest;
    // Checked with the newest login: the repeat ended the whole session, not just the old token.
    expect((await c.call('loadUserInfo')).code).toBe(401);
  });

  it('never answers a refresh with 1403, even with an expired access token and a bad refresh token', async () => {
    const c = new TestClient(server);
    await c.signIn(newMobile());
    server.clock.advance(601_000);
    // 1403 asks the app to refresh, so as an answer to a refresh it would send the app round in
    // circles. The expired access token must therefore not decide the answer here.
    expect((await c.call('refreshToken', { body: { refreshToken: 'garbage' } })).code).toBe(401);
  });

  it('signs out: the token is refused afterwards, also with an expired access token', async () => {
    const c = new TestClient(server);
    await c.signIn(newMobile());
    server.clock.advance(601_000);
    expect((await c.call('logout')).code).toBe(200);
    // The token is expired as well, but the ended session comes first: 1403 would ask for a
    // refresh that can't succeed.
    expect((await c.call('loadUserInfo')).code).toBe(401);
  });

  it('answers 401 to an operation that needs a user when nobody is signed in', async () => {
    expect(await new TestClient(server).call('loadUserInfo')).toMatchObject({
      code: 401,
      message: '请先登录',
    });
  });
});

describe('the account', () => {
  // The last column is the stored name where the code is 200 and the message where it is 400.
  // Surrounding spaces are cut before storing, and the long name has 17 characters, one over the
  // limit.
  it.each([
    ['  新名字  ', 200, '新名字'],
    ['', 400, '请输入昵称'],
    ['一二三四五六七八九十一二三四五六七', 400, '昵称最多16个字'],
  ])('renames to %j', async (username, code, expected) => {
    const c = new TestClient(server);
    const mobile = newMobile();
    await c.signIn(mobile);
    // Loads the user before the rename, so that a copy kept from an earlier lookup would show up
    // as the old name in the last check.
    await c.ok('loadUserInfo');
    const res = await c.call('updateUserName', { body: { username } });
    expect(res.code).toBe(code);
    if (code === 200) expect(res.data?.username).toBe(expected);
    else expect(res.message).toBe(expected);
    // The next request sees the stored name, not the one the sign-in was looked up with.
    const info = await c.ok('loadUserInfo');
    expect(info?.username).toBe(code === 200 ? expected : `禾友${mobile.slice(-4)}`);
  });

  it('deletes the account with everything it owns, its pictures included, and leaves other users alone', async () => {
    const s = server.app.services;
    const other = new TestClient(server);
    await other.signIn(newMobile());
    // One profile of another user, counted again at the end: a deletion that forgot to filter by
    // user would remove it.
    await other.ok('createProfile', { body: { name: '我', selectedTags: [{ id: 1 }] } });

    const c = new TestClient(server);
    const mobile = newMobile();
    const login = await c.signIn(mobile);
    const userId = login.userLoginVO?.id as number;
    // A picture uploaded and analysed, a second one only uploaded.
    for (let i = 0; i < 2; i++) {
      const pre = await c.ok('preUpload');
      const put = await server.app.inject({
        method: 'PUT',
        url: (pre?.uploadUrl as string).replace(/^https?:\/\/[^/]+/, ''),
        headers: { 'content-type': 'image/jpeg' },
        payload: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      });
      expect(put.statusCode).toBe(200);
      // Only the first picture is analysed, so the deletion meets both an upload already used and
      // one still waiting.
      if (i === 0) await c.ok('upload', { body: { imagePath: pre?.filePath } });
    }
    // Read before the deletion, since the rows that name the pictures go with the account and the
    // store could then not be checked.
    const keys = (await s.db.selectFrom('uploads').select('key').where('user_id', '=', userId).execute()).map(
      (r) => r.key,
    );
    expect(keys).toHaveLength(2);
    // Written straight to the repository without a picture, to get a known code for the favorite
    // and the chat.
    const seeded = await s.analyses.create(userId, makeResult(), null, s.clock.now());
    await c.ok('favorite', { path: { code: seeded.code } });
    const tagId = await c.ok('createTag', { body: { name: '猕猴桃', tagCategoryId: 2 } });
    // Joins tag 1, which the other user's profile has too, with a tag of this user's own, so the
    // deletion has to deal with a profile that refers to a tag it also removes.
    await c.ok('createProfile', { body: { name: '我', selectedTags: [{ id: 1 }, { id: tagId }] } });
    await c.ok('addFeedback', { body: { description: '识别很准' } });
    // The headers are stamped for one method and path, which must match the request's own.
    const chat = await server.app.inject({
      method: 'POST',
      url: `/api/v1/chat/new/${seeded.code}`,
      headers: c.stamp({ method: 'POST', path: `/api/v1/chat/new/${seeded.code}` }),
      payload: { message: '' },
    });
    expect(chat.statusCode).toBe(200);

    expect(await c.ok('cancellation')).toBe(true);

    const left = await Promise.all([
      s.db.selectFrom('users').select('id').where('id', '=', userId).execute(),
      s.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute(),
      s.db.selectFrom('analyses').select('id').where('user_id', '=', userId).execute(),
      s.db.selectFrom('uploads').select('key').where('user_id', '=', userId).execute(),
      s.db.selectFrom('profiles').select('id').where('user_id', '=', userId).execute(),
      s.db.selectFrom('tags').select('id').where('user_id', '=', userId).execute(),
      s.db.selectFrom('conversations').select('id').where('user_id', '=', userId).execute(),
      s.db.selectFrom('chat_messages').select('id').execute(),
      s.db.selectFrom('feedback').select('id').where('user_id', '=', userId).execute(),
      s.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute(),
    ]);
    // One zero for each query above. The one on `chat_messages` has no filter by user, so it holds
    // only while no other case leaves chat messages in the shared database.
    expect(left.map((rows) => rows.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The picture files lie in the store, outside the database, so empty tables don't prove that
    // they are gone.
    for (const key of keys) expect(await s.uploads.store.get(key)).toBeUndefined();
    expect((await c.call('loadUserInfo')).code).toBe(401);
    expect(await other.ok('getProfileList')).toHaveLength(1);
  });
});
