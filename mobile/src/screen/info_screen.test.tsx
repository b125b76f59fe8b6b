/*
 * Mounts the info screen inside the app's real layout, lets it load from a scripted API and checks
 * what ends up on screen: verdicts, allergens, favourites, claims, failures and the loading delay.
 * A rendering case calls openInfo first, since it starts the API and registers the stores, then
 * signIn if the case needs an account, then renderInfo. Loads run in real time, so the cases poll
 * with runUntil instead of asserting straight after a render or a press. The API and stores are
 * shared through module variables that openInfo replaces and afterEach tears down. The last group
 * skips the screen and calls productShare directly.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { runInAction } from 'mobx';
import { act } from 'react';
import { StyleSheet, Text } from 'react-native';

import Application from '@/app/_layout';
import { productShare } from '@/screen/weight/shared/share_app_modal_widget';
import { HomeTabsController } from '@/store/home_tabs_controller';
import { InfoController } from '@/store/info_controller';
import { UserController } from '@/store/user_controller';
import { wiredStores } from '@/testing/stores';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { resetOverlays } from '@/testing/overlay';
import { runFor, runUntil } from '@/testing/real_time';
import { fail, gate, ok, startScriptedApi, type Script, type ScriptedApi } from '@/testing/scripted_api';
import { AppDebouncer } from '@/utils/app_debouncer';
import { accountStoreKey, StateRegistry } from '@/utils/state_registry';
import { InfoScreen } from './info_screen';

/**
 * Set by openInfo and read by the cases and helpers below. A second openInfo in one case
 * overwrites it, so that case has to close the first API itself; afterEach closes only the one
 * held last.
 */
let api: ScriptedApi | undefined;
let info: InfoController;
let user: UserController;

/**
 * Works on the `user` that openInfo assigned, so it must follow openInfo; the cases call it before
 * renderInfo so that the first load already runs with an account. The write is wrapped in
 * runInAction because it changes MobX state outside the store's own actions.
 */
function signIn(): void {
  runInAction(() => {
    user.userInfo = { accessToken: 'a', clientSecret: 's', refreshToken: 'r', userLoginVO: { id: 7 } };
  });
}

async function openInfo(code: string, script: Script = {}) {
  api = await startScriptedApi(script);
  // Kept in a local so that the stores' getter stays bound to this call's API even after `api` is
  // reassigned or cleared.
  const rest = api.rest;
  const stores = wiredStores(() => rest);
  // The parentheses are required: a statement starting with a bare brace would be parsed as a
  // block, not as an assignment to the module variables.
  ({ info, user } = stores);
  StateRegistry.put(InfoController, info);
  StateRegistry.put(UserController, user);
  // The same instance goes under both keys, so code that looks up the account by either one sees
  // the sign-in made by signIn.
  StateRegistry.put(accountStoreKey, user);
  StateRegistry.put(HomeTabsController, stores.homeTabs);
  return { user, rest };
}

/**
 * Renders the app from its root layout with only the info route real. The screen takes its code
 * from the prop closed over here, while the initial URL carries the same code so that the router
 * starts on that route.
 */
function renderInfo(code: string) {
  return renderRouter(
    {
      _layout: Application,
      // Plain text stands in for the other routes: the cases only check which path was reached,
      // not what is drawn there.
      home: () => <Text>home</Text>,
      info: () => <InfoScreen code={code} />,
      ai: () => <Text>chat</Text>,
      preview: () => <Text>preview</Text>,
    },
    { initialUrl: `/info?code=${code}` },
  );
}

// Overlays go first, while the API is still up. The optional call covers a case that never started
// an API, such as the sharing ones, and clearing the variable keeps a later teardown from closing
// the same API twice.
afterEach(async () => {
  resetOverlays();
  await api?.close();
  api = undefined;
});

describe('a sample, signed out', () => {
  it('shows home_product_2 as built in, with no actions and no chat button', async () => {
    // No script is passed, so none of the values expected below can come from a scripted answer.
    await openInfo('home_product_2');
    renderInfo('home_product_2');
    await runUntil(() => screen.queryByTestId('info-content') !== null);
    expect(screen.getByTestId('score')).toHaveTextContent('75');
    expect(screen.getByText('分')).toBeOnTheScreen();
    expect(screen.getByTestId('level-text')).toHaveTextContent('放心食用');
    // The style is flattened because it may be a nested array. toBeCloseTo compares to two
    // decimals by default, so a rounding error in the computed position does not fail the case.
    expect(StyleSheet.flatten(screen.getByTestId('level-marker').props.style).left).toBeCloseTo(60.6);
    expect(within(screen.getByTestId('section-警惕项')).getAllByText(/配料表包含/)).toHaveLength(1);
    expect(within(screen.getByTestId('section-留意项')).getAllByText(/配料表包含/)).toHaveLength(1);
    expect(screen.queryByTestId('section-优势项')).toBeNull();
    expect(screen.getByTestId('info-title')).toHaveTextContent('燕麦雪糕');
    expect(screen.queryByLabelText('收藏')).toBeNull();
    expect(screen.queryByLabelText('分享')).toBeNull();
    expect(screen.queryByTestId('ai-float-button')).toBeNull();
    expect(screen.getByText('存在 1 种中高风险成分')).toBeOnTheScreen();
    expect(screen.getByText('详细解读8种配料表成分')).toBeOnTheScreen();
    expect(screen.getByText('每100g含60.0mg，约为0.1茶匙酱油')).toBeOnTheScreen();
  });
});

/**
 * Scripts the six GET answers of one analysis. An override is named by its short key and replaces
 * that whole payload without merging: overriding `allergens` leaves the base at score 20, while
 * overriding `base` drops the default name and level text too.
 */
function analysis(code: string, overrides: Partial<Record<string, unknown>> = {}): Script {
  const p = `/ingredients/${code}`;
  // Tests for the key's presence, not its value, so an override of null is sent as null instead of
  // falling back to the default. The inner function builds the answer anew per request.
  const answer = (key: string, fallback: unknown) => () => ok(key in overrides ? overrides[key] : fallback);
  return {
    [`GET ${p}/base_info`]: answer('base', {
      ingredientsCode: code,
      score: 20,
      foodScoreLevel: 'D',
      scoreLevelDesc: '谨慎食用',
      foodName: '辣条',
    }),
    [`GET ${p}/key_points`]: answer('keyPoints', {}),
    [`GET ${p}/nutrition_analysis`]: answer('nutrition', null),
    [`GET ${p}/ingredients_list`]: answer('ingredients', {
      ingredientList: ['小麦粉', '辣椒'],
      highRiskItems: [],
    }),
    [`GET ${p}/allergens`]: answer('allergens', []),
    [`GET ${p}/favorite`]: answer('favorite', { isFavorite: false }),
  };
}

describe('an analysis, signed in', () => {
  it('shows a hit allergen as the only caution row when the key points are empty', async () => {
    await openInfo('X1', {
      ...analysis('X1', {
        allergens: [
          { allergenName: '花生', profileName: '宝宝', isHit: true },
          { allergenName: '乳制品', profileName: '宝宝', isHit: false },
        ],
      }),
    });
    signIn();
    renderInfo('X1');
    await runUntil(() => screen.queryByTestId('section-警惕项') !== null);
    // The key points are empty, so this section can only come from the allergen answer: 花生 has
    // isHit true and gives a row, 乳制品 has isHit false and gives none. Both still get a tile, hence
    // the count of two further down.
    const caution = screen.getByTestId('section-警惕项');
    expect(within(caution).getByText('含花生,“宝宝”食用可能导致过敏')).toBeOnTheScreen();
    expect(within(caution).queryByText(/乳制品/)).toBeNull();
    expect(screen.queryByTestId('section-留意项')).toBeNull();
    expect(screen.queryByTestId('section-优势项')).toBeNull();
    expect(screen.queryByTestId('product-picture')).toBeNull();
    expect(screen.queryByTestId('nutrition-panel')).toBeNull();
    expect(screen.getAllByTestId('allergen-tile')).toHaveLength(2);
    expect(screen.getByTestId('ai-float-button')).toBeOnTheScreen();
  });

  it('switches the favourite at the server and back, the picture following', async () => {
    // Records the calls as the server receives them, so the case proves that both requests were
    // made and not just that the label changed.
    const marks: string[] = [];
    await openInfo('X2', {
      ...analysis('X2'),
      'POST /ingredients/X2/favorite': () => {
        marks.push('favorite');
        return ok(true);
      },
      'DELETE /ingredients/X2/favorite': () => {
        marks.push('unFavorite');
        return ok(true);
      },
      'GET /ingredients/first_page': () => ok({ records: [], current: 1, pages: 1 }),
    });
    signIn();
    renderInfo('X2');
    // The label names what the next press will do, not the present state: 收藏 means not yet a
    // favourite, 取消收藏 means it is one.
    await runUntil(() => screen.queryByLabelText('收藏') !== null);
    fireEvent.press(screen.getByLabelText('收藏'));
    await runUntil(() => screen.queryByLabelText('取消收藏') !== null);
    expect(screen.getByLabelText('取消收藏')).toBeOnTheScreen();
    // the switch ends once the favourites tab has been reloaded
    await runUntil(() => !AppDebouncer.shared.busy);
    fireEvent.press(screen.getByLabelText('取消收藏'));
    await runUntil(() => screen.queryByLabelText('收藏') !== null);
    expect(screen.getByLabelText('收藏')).toBeOnTheScreen();
    // Compares the full list in order, so a press that sent its request twice would fail here.
    expect(marks).toEqual(['favorite', 'unFavorite']);
  });

  it('opens the preview with the picture address', async () => {
    await openInfo('X3', {
      ...analysis('X3', {
        base: {
          ingredientsCode: 'X3',
          score: 90,
          foodScoreLevel: 'A',
          imageUrl: 'http://pics/a.jpg?w=1&h=2',
        },
      }),
    });
    const rendered = renderInfo('X3');
    await runUntil(() => screen.queryByTestId('product-picture') !== null);
    fireEvent.press(screen.getByLabelText('查看图片'));
    await runUntil(() => rendered.getPathname() === '/preview');
    // The picture address has its own question mark and ampersand. Put into the route unencoded,
    // its `h=2` would split off as a second parameter and `url` would end at `w=1`; the exact
    // comparison catches that.
    expect(rendered.getSearchParams()).toEqual({ url: 'http://pics/a.jpg?w=1&h=2' });
  });
});

describe('family verdicts', () => {
  // The ids run 2, 1, 3, so sorting by id would show up as a wrong order. The second profile has
  // both a reason and an unknown, the third has neither, which covers the filled and the empty
  // sheet.
  const verdicts = [
    {
      profileId: 2,
      profileName: '宝宝',
      isDefault: true,
      verdict: 'AVOID',
      verdictDesc: '不建议',
      reasons: ['花生过敏：含有花生', '婴幼儿：含甜味剂 阿斯巴甜'],
      unknowns: [],
    },
    {
      profileId: 1,
      profileName: '爸爸',
      isDefault: false,
      verdict: 'LIMIT',
      verdictDesc: '少吃',
      reasons: ['高血压：含 食用盐'],
      unknowns: ['高血压：未读到营养成分表，钠含量未知'],
    },
    {
      profileId: 3,
      profileName: '我',
      verdict: 'SUITABLE',
      verdictDesc: '可以吃',
      reasons: [],
      unknowns: [],
    },
  ];

  // Sheets outlive a rendered tree: each case closes the one it opened.
  async function closeSheet() {
    // Closing updates mounted components from outside React, so it is wrapped in act; the sheet
    // may still take time to leave, so the wait follows.
    act(() => AppBottomSheet.closeAll());
    await runUntil(() => screen.queryByTestId('family-verdict-sheet') === null);
    expect(screen.queryByTestId('family-verdict-sheet')).toBeNull();
  }

  it("shows a chip per profile in the answer's order, coloured by verdict, each opening its reasons", async () => {
    await openInfo('F1', { ...analysis('F1'), 'GET /ingredients/F1/family_verdicts': () => ok(verdicts) });
    signIn();
    renderInfo('F1');
    await runUntil(() => screen.queryByTestId('family-verdicts') !== null);
    const row = screen.getByTestId('family-verdicts');
    expect(within(row).getByText('家人适配')).toBeOnTheScreen();
    const chips = within(row).getAllByTestId('family-verdict-chip');
    // The pattern matches any non-empty text, so each chip is read as its full list of labels; an
    // extra or missing label fails as surely as a wrong one.
    expect(
      chips.map((c) =>
        within(c)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['宝宝', '不建议'],
      ['爸爸', '少吃'],
      ['我', '可以吃'],
    ]);
    // The anchored pattern picks the verdict label and not the name beside it. The colours follow
    // the answer's order: AVOID red, LIMIT orange, SUITABLE green.
    expect(
      chips.map((c) => StyleSheet.flatten(within(c).getByText(/^(不建议|少吃|可以吃)$/).props.style).color),
    ).toEqual(['#EF3939', '#EC9511', '#16BA57']);

    // The second chip is 爸爸, whose sheet must show the reason and, under 暂无法判断, the unknown.
    fireEvent.press(chips[1]!);
    await runUntil(() => screen.queryByTestId('family-verdict-sheet') !== null);
    const sheet = screen.getByTestId('family-verdict-sheet');
    expect(within(sheet).getByText('高血压：含 食用盐')).toBeOnTheScreen();
    expect(within(sheet).getByText('暂无法判断')).toBeOnTheScreen();
    expect(within(sheet).getByText('高血压：未读到营养成分表，钠含量未知')).toBeOnTheScreen();
    await closeSheet();
  });

  it('says plainly that nothing applies instead of giving a reason', async () => {
    await openInfo('F2', {
      ...analysis('F2'),
      'GET /ingredients/F2/family_verdicts': () => ok([verdicts[2]]),
    });
    signIn();
    renderInfo('F2');
    await runUntil(() => screen.queryByTestId('family-verdict-chip') !== null);
    fireEvent.press(screen.getByTestId('family-verdict-chip'));
    await runUntil(() => screen.queryByTestId('family-verdict-sheet') !== null);
    expect(screen.getByText('未发现与该档案相关的需要注意的成分')).toBeOnTheScreen();
    expect(screen.queryByText('暂无法判断')).toBeNull();
    await closeSheet();
  });

  it('has no row without profiles, and is never asked for signed out', async () => {
    await openInfo('F3', { ...analysis('F3'), 'GET /ingredients/F3/family_verdicts': () => ok([]) });
    signIn();
    renderInfo('F3');
    await runUntil(() => api!.calls().includes('GET /ingredients/F3/family_verdicts'));
    // The row is absent before the answer arrives as well, so its absence proves something only
    // once the store holds the empty list.
    await runUntil(() => info.familyVerdicts !== undefined);
    expect(screen.queryByTestId('family-verdicts')).toBeNull();
    // The first half is torn down by hand because the next openInfo replaces `api`. That call also
    // registers fresh stores, which is why the second half is signed out without a sign-out step.
    resetOverlays();
    await api?.close();

    await openInfo('F4', { ...analysis('F4'), 'GET /ingredients/F4/family_verdicts': () => ok(verdicts) });
    renderInfo('F4');
    await runUntil(() => screen.queryByTestId('info-content') !== null);
    // Checking that a request was not made is meaningful only after the load has settled; checked
    // earlier, a request still to come would go unnoticed.
    await runUntil(() => !AppDebouncer.shared.busy);
    expect(api!.calls()).not.toContain('GET /ingredients/F4/family_verdicts');
    expect(screen.queryByTestId('family-verdicts')).toBeNull();
  });
});

describe('the claims check', () => {
  it("shows each claim in a section of its own, signed out too, its dot in the outcome's colour", async () => {
    const claims = [
      {
        claim: '低糖',
        outcome: 'FAILS',
        text: '包装宣称“低糖”，但每100克含糖12.0克，高于“低糖”标准（≤5克/100克）',
      },
      { claim: '不添加防腐剂', outcome: 'HOLDS', text: '包装宣称“不添加防腐剂”，配料表中未见防腐剂' },
    ];
    await openInfo('K1', { ...analysis('K1'), 'GET /ingredients/K1/claims': () => ok(claims) });
    renderInfo('K1');
    await runUntil(() => screen.queryByTestId('section-包装宣称') !== null);
    const section = screen.getByTestId('section-包装宣称');
    for (const c of claims) expect(within(section).getByText(c.text)).toBeOnTheScreen();
    // Read in claim order: the FAILS claim has the red dot, the HOLDS claim the green one.
    expect(
      within(section)
        .getAllByTestId('key-point-dot')
        .map((d) => StyleSheet.flatten(d.props.style).backgroundColor),
    ).toEqual(['#EF3939', '#16BA57']);
  });

  it('has no section for an analysis whose claims could not be checked', async () => {
    await openInfo('K2', { ...analysis('K2'), 'GET /ingredients/K2/claims': () => ok([]) });
    renderInfo('K2');
    // An empty list is already defined, so this waits for the answer itself; before it, the
    // section would be missing for the wrong reason.
    await runUntil(() => info.claims !== undefined);
    expect(screen.queryByTestId('section-包装宣称')).toBeNull();
  });
});

describe('a load that fails shows what went wrong, never a verdict', () => {
  // Returns a handler that writes the raw response itself, for a failure that comes with an HTTP
  // status and an HTML body in place of the API's own answer.
  const status =
    (code: number) => (_: unknown, response: { statusCode: number; end(body: string): void }) => {
      response.statusCode = code;
      response.end('<html>Bad Gateway</html>');
    };
  // Run both for failed loads and for one still pending, since neither may show a score, level or
  // favourite button.
  const expectNoVerdict = () => {
    expect(screen.queryByTestId('info-content')).toBeNull();
    expect(screen.queryByText('分')).toBeNull();
    expect(screen.queryByText(/很棒/)).toBeNull();
    expect(screen.queryByTestId('level-glow')).toBeNull();
    expect(screen.queryByLabelText('收藏')).toBeNull();
  };

  // Each row holds a name, the one route that goes wrong, the message expected and whether 重试 is
  // offered. Only the missing record has no retry; the other three do.
  it.each<[string, Script, string, boolean]>([
    [
      'an unknown or deleted code',
      { 'GET /ingredients/GONE/base_info': () => fail(404, '分析记录不存在或已删除') },
      '分析记录不存在或已删除',
      false,
    ],
    [
      'a server failure',
      { 'GET /ingredients/GONE/base_info': () => fail(500, '') },
      '服务器繁忙，请稍后重试',
      true,
    ],
    [
      'one of the six answers failing',
      { 'GET /ingredients/GONE/favorite': status(503) },
      '服务器繁忙，请稍后重试',
      true,
    ],
    [
      'an HTML page instead of the answer',
      { 'GET /ingredients/GONE/key_points': () => '<html>portal</html>' },
      '服务器返回的内容无法识别，请检查网络后重试',
      true,
    ],
  ])('%s', async (_name, failing, message, canRetry) => {
    // The failing route is spread last so that it replaces the good answer under the same key,
    // leaving the other five routes answering normally.
    await openInfo('GONE', { ...analysis('GONE'), ...failing });
    signIn();
    renderInfo('GONE');
    await runUntil(() => screen.queryByTestId('info-failure') !== null);
    expect(within(screen.getByTestId('info-failure')).getByText(message)).toBeOnTheScreen();
    expectNoVerdict();
    expect(screen.queryByTestId('ai-float-button')).toBeNull();
    expect(screen.queryByLabelText('重试') !== null).toBe(canRetry);
    expect(screen.getByLabelText('返回首页')).toBeOnTheScreen();
  });

  it('offline: 网络连接失败 with 重试, which loads the analysis once the network is back', async () => {
    // The wrapped handlers read this flag on each request, so flipping it later brings the same
    // server back without restarting it.
    let offline = true;
    const base = analysis('X5');
    const script: Script = Object.fromEntries(
      Object.entries(base).map(([key, answer]) => [
        key,
        (request, response) => {
          if (!offline) return answer(request, response);
          // Cutting the socket leaves the client with a broken connection and no HTTP status,
          // which is what separates this case from the server failures above.
          response.socket?.destroy();
          return undefined;
        },
      ]),
    );
    await openInfo('X5', script);
    renderInfo('X5');
    await runUntil(() => screen.queryByTestId('info-failure') !== null);
    expect(screen.getByText('网络连接失败，请检查网络后重试')).toBeOnTheScreen();
    expectNoVerdict();
    // Must change before the press, or the retry would meet the same dropped connection.
    offline = false;
    fireEvent.press(screen.getByLabelText('重试'));
    await runUntil(() => screen.queryByTestId('info-content') !== null);
    expect(screen.getByTestId('score')).toHaveTextContent('20');
    expect(screen.queryByTestId('info-failure')).toBeNull();
  });

  it('返回首页 leaves for home', async () => {
    await openInfo('GONE', { 'GET /ingredients/GONE/base_info': () => fail(404, '分析记录不存在或已删除') });
    const rendered = renderInfo('GONE');
    await runUntil(() => screen.queryByLabelText('返回首页') !== null);
    fireEvent.press(screen.getByLabelText('返回首页'));
    await runUntil(() => rendered.getPathname() === '/home');
    expect(rendered.getPathname()).toBe('/home');
  });

  it('a load started before the screen (a history card, a scan) shows the indicator after 300 ms', async () => {
    // Holds back the base answer until opened, so the load stays pending for exactly as long as
    // the case needs.
    const held = gate();
    await openInfo('X6', {
      ...analysis('X6'),
      'GET /ingredients/X6/base_info': async () => {
        await held.promise;
        return ok({ ingredientsCode: 'X6', score: 55, foodScoreLevel: 'C', scoreLevelDesc: '尽量少吃' });
      },
    });
    // Starts the load before anything is rendered. The empty catch keeps a rejection from
    // surfacing as an unhandled one; the case judges the outcome by the screen.
    info.loadInfo('X6').catch(() => undefined);
    renderInfo('X6');
    // Two waits of 200 ms put one check before the 300 ms mark and one after it.
    await runFor(200);
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    await runFor(200);
    expect(screen.getByTestId('loading-widget')).toBeOnTheScreen();
    expectNoVerdict();
    held.open();
    await runUntil(() => screen.queryByTestId('info-content') !== null);
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    expect(screen.getByTestId('score')).toHaveTextContent('55');
  });
});

describe('what the result shares', () => {
  const analysisLink = ['/morsel/h5/prod/index.html', '#/C9'];
  it.each<[string, Parameters<typeof productShare>[0], Partial<ReturnType<typeof productShare>>, string[]]>([
    [
      'a product with its list',
      {
        baseInfo: {
          foodName: '饼干',
          scoreLevelDesc: '适量食用',
          ingredientsCode: 'C9',
          imageUrl: 'https://p/1.jpg',
        },
        ingredients: { ingredientList: ['小麦粉', '白砂糖'] },
      },
      {
        title: '饼干(适量食用)',
        description: '配料表：小麦粉,白砂糖',
        thumbnail: 'https://p/1.jpg',
        compressThumbnail: true,
      },
      analysisLink,
    ],
    [
      'a product without name, level text, list or picture',
      { baseInfo: { ingredientsCode: 'C9' }, ingredients: { ingredientList: [] } },
      { title: '未知食品()', description: '配料表非常干净，快来打开青禾百科查看详情吧', thumbnail: '' },
      analysisLink,
    ],
    [
      // no code, so no shared page could open it: the app's own landing page instead
      'a sample',
      {
        baseInfo: { foodName: '苏打饼干', scoreLevelDesc: '适量食用', imageUrl: 'home_product_1' },
        ingredients: { ingredientList: ['小麦粉'] },
      },
      { title: '小而美的宝藏的APP推荐', compressThumbnail: false },
      ['/morsel/', ''],
    ],
  ])('%s', (_, store, expected, [path, hash]) => {
    const share = productShare(store);
    // Matches only the fields a row names, so a row can leave out what it does not care about.
    // With neither name nor level text the title is still built from its pattern, giving 未知食品 with
    // empty parentheses.
    expect(share).toMatchObject(expected);
    const link = new URL(share.link);
    // Only path and hash are compared, leaving host and query free. A product carries its code in
    // the hash, as with C9; the sample has no code, so its hash must be empty.
    expect([link.pathname, link.hash]).toEqual([path, hash]);
  });
});
