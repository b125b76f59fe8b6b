/*
 * Runs the analysis store against a scripted HTTP server and checks what it shows, which requests
 * it sends and what reaches the history. The stores come wired together, so a load with isRefresh
 * or a favourite switch can be followed through to the lists of the home tabs. Several tests hold
 * an answer behind a gate, start a second action while the first one waits, and then open the
 * gate, which makes the order of overlapping loads repeatable. Handlers are looked up by method
 * and path in a script object, and tests swap entries in it before the request they care about.
 */
import { reaction } from 'mobx';

import { type HomeTabsController, HomeTabsWidgetTabsEnum as Tab } from './home_tabs_controller';
import { type InfoController } from './info_controller';
import {
  fail,
  gate,
  ok,
  startScriptedApi,
  until,
  type Script,
  type ScriptedApi,
} from '@/testing/scripted_api';
import { wiredStores } from '@/testing/stores';

/**
 * The path endings of one batch. The comparison with the recorded calls sorts both sides, because
 * six requests sent at once may arrive in any order.
 */
const SIX = ['base_info', 'key_points', 'nutrition_analysis', 'ingredients_list', 'allergens', 'favorite'];

/**
 * Builds the six successful answers of one analysis. The code is worked into the food name, the
 * key point and the ingredient, so data from A1 and B2 can be told apart. The favourite flag is
 * true here, so tests that begin with an unmarked analysis replace that entry.
 */
function analysis(code: string, level = 'C'): Script {
  const p = `/ingredients/${code}`;
  return {
    [`GET ${p}/base_info`]: () =>
      ok({ ingredientsCode: code, score: 61, foodScoreLevel: level, foodName: `产品${code}` }),
    [`GET ${p}/key_points`]: () => ok({ attentionItems: [`注意${code}`] }),
    [`GET ${p}/nutrition_analysis`]: () => ok({ baseValue: 100, baseValueUnit: 'g', nutritionList: [] }),
    [`GET ${p}/ingredients_list`]: () => ok({ ingredientList: [`配料${code}`], highRiskItems: [] }),
    [`GET ${p}/allergens`]: () => ok([{ allergenName: '花生', isHit: true }]),
    [`GET ${p}/favorite`]: () => ok({ isFavorite: true }),
  };
}

describe('the two samples', () => {
  // Stands in for the client getter and throws when a store asks for a client. A sample test that
  // passes therefore also shows that the load returned before it reached the batch.
  const noServer = () => {
    throw new Error('no request expected');
  };

  it('home_product_1 answers from built-in data', async () => {
    const info = wiredStores(noServer).info;
    await info.loadInfo('home_product_1');
    expect(info.baseInfo).toMatchObject({
      score: 79,
      foodScoreLevel: 'B',
      scoreLevelDesc: '适量食用',
      foodName: '苏打饼干',
    });
    // The store's own code is 'home_product_1' at this point, but the sample's summary carries
    // none. The favourite switch reads the code from the summary, which is why it has nothing to
    // mark for a sample.
    expect(info.baseInfo?.ingredientsCode).toBeUndefined();
    expect(
      info.nutrition?.nutritionList?.map((n) => [n?.nutritionName, n?.value, n?.comparisonNumber]),
    ).toEqual([
      ['能量', 2144, 2.6],
      ['蛋白质', 4.6, 0.7],
      ['脂肪', 50, 1.3],
      ['碳水化合物', 30, 1.2],
    ]);
    expect(info.ingredients?.ingredientList).toHaveLength(10);
    expect(info.ingredients?.highRiskItems).toEqual([{ name: '特丁基对苯二酚', scoreLevel: 'C' }]);
    expect(info.allergens).toMatchObject([{ profileName: '', allergenName: '乳制品', isHit: false }]);
    expect({ isFavorite: info.isFavorite, loading: info.loading, color: info.color }).toEqual({
      isFavorite: false,
      loading: false,
      color: '#36B0F1',
    });
  });

  it('home_product_2 answers from built-in data, and switching its favourite does nothing', async () => {
    const info = wiredStores(noServer).info;
    await info.loadInfo('home_product_2');
    expect(info.baseInfo).toMatchObject({
      score: 75,
      foodScoreLevel: 'B',
      scoreLevelDesc: '放心食用',
      foodName: '燕麦雪糕',
    });
    expect(info.nutrition?.nutritionList?.map((n) => n?.nutritionName)).toEqual([
      '能量',
      '蛋白质',
      '脂肪',
      '碳水化合物',
      '钠',
    ]);
    // The sample text has a zero-width space before 等. The escape keeps it visible here; text
    // without that character would not match.
    expect(info.keyPoints?.attentionItems?.[0]).toContain('免疫力下降\u200b等。');
    expect(info.allergens).toEqual([]);
    // Returns before the client getter is called; otherwise noServer would throw and reject this
    // await.
    await info.switchIsFavorite();
    expect(info.isFavorite).toBe(false);
  });

  it('color is that of level D while nothing is loaded', () => {
    expect(wiredStores(noServer).info.color).toBe('#EF3939');
  });
});

describe('loading an analysis from the server', () => {
  let api: ScriptedApi;
  let script: Script;
  let info: InfoController;
  let history: HomeTabsController;

  // Each test gets a new script object, so handlers replaced in one test do not leak into the
  // next. The first_page answer is there for the reload of the favourites that follows a switch.
  beforeEach(async () => {
    script = {
      ...analysis('A1'),
      ...analysis('B2', 'A'),
      'POST /ingredients/A1/favorite': () => ok(true),
      'DELETE /ingredients/A1/favorite': () => ok(true),
      'GET /ingredients/first_page': () => ok({ records: [{ ingredientsCode: 'A1' }] }),
    };
    api = await startScriptedApi(script);
    ({ info, homeTabs: history } = wiredStores(() => api.rest));
  });
  afterEach(() => api.close());

  it('two loads of one code make one batch of six requests, all sent before any is answered', async () => {
    // All six answers wait on one gate. Seeing six requests arrive while it is shut proves they
    // are sent together; sent one after another, the count would stay at 1.
    const hold = gate();
    for (const part of SIX) {
      const answer = script[`GET /ingredients/A1/${part}`]!;
      script[`GET /ingredients/A1/${part}`] = async (request, response) => {
        await hold.promise;
        return answer(request, response);
      };
    }
    const first = info.loadInfo('A1');
    // Both are set before the first await inside loadInfo, so they can be read without awaiting
    // the call.
    expect({ code: info.code, loading: info.loading }).toEqual({ code: 'A1', loading: true });
    // Returns early because A1 is already current, without waiting for the data. The gate is still
    // shut at this point, so the early return cannot depend on a finished load.
    const second = info.loadInfo('A1');
    await until(() => api.server.requests.length === 6, 'six requests');
    hold.open();
    await Promise.all([first, second]);
    expect(api.calls().sort()).toEqual(SIX.map((part) => `GET /ingredients/A1/${part}`).sort());
    expect(info.baseInfo?.foodName).toBe('产品A1');
    expect(info.allergens).toHaveLength(1);
    expect(info.isFavorite).toBe(true);
    expect(info.loading).toBe(false);
  });

  it.each([
    ['while the first load runs', false],
    ['after the first load ended', true],
  ])(
    'a fresh load of the current code (%s) puts it at the front of the history',
    async (_when, firstDone) => {
      // The two cases take different ways to the history. With the load still running, the fresh
      // call waits for the batch and then records the summary; with the load ended, the batch is
      // released and the summary already held is recorded at once.
      const hold = gate();
      const answer = script['GET /ingredients/A1/base_info']!;
      script['GET /ingredients/A1/base_info'] = async (request, response) => {
        await hold.promise;
        return answer(request, response);
      };
      // the result screen's plain load comes first, the shared link's fresh load second
      const plain = info.loadInfo('A1');
      if (firstDone) {
        hold.open();
        await plain;
      }
      const fresh = info.loadInfo('A1', { isRefresh: true });
      hold.open();
      await Promise.all([plain, fresh]);
      expect(history.recordsOf(Tab.all).map((r) => r?.ingredientsCode)).toEqual(['A1']);
      expect(history.recordsOf(Tab.levelC).map((r) => r?.ingredientsCode)).toEqual(['A1']);
      // One base_info request means the fresh load reused the data of the plain one and started no
      // second batch.
      expect(api.calls().filter((c) => c.endsWith('/base_info'))).toHaveLength(1);
    },
  );

  it('a fresh load of the current code whose load fails adds nothing', async () => {
    script['GET /ingredients/A1/key_points'] = () => fail(5001, '分析不存在');
    const plain = info.loadInfo('A1');
    const fresh = info.loadInfo('A1', { isRefresh: true });
    await expect(plain).rejects.toThrow('分析不存在');
    // Resolves although the load failed: the fresh call swallows the batch's rejection, then finds
    // that the code is no longer current and leaves before touching the history.
    await fresh;
    expect(history.recordsOf(Tab.all)).toHaveLength(0);
  });

  it('a batch where only the favourite flag fails fails the load and leaves every field cleared', async () => {
    script['GET /ingredients/A1/favorite'] = () => fail(5001, '收藏状态获取失败');
    await expect(info.loadInfo('A1')).rejects.toMatchObject({ error: 5001, message: '收藏状态获取失败' });
    // The other five answers succeed and are still thrown away. The batch lets all six settle
    // before it raises the failure, so nothing is written in part.
    expect(api.server.requests).toHaveLength(6);
    expect(info).toMatchObject({
      baseInfo: undefined,
      keyPoints: undefined,
      nutrition: undefined,
      ingredients: undefined,
      allergens: [],
      isFavorite: false,
      loading: false,
    });
    // The failed code is no longer current, so asking again loads it again.
    script['GET /ingredients/A1/favorite'] = () => ok({ isFavorite: false });
    // The failure reset the code to empty, so this call does not hit the early return for a
    // current code. The total becomes 6 + 6 = 12.
    await info.loadInfo('A1');
    expect(api.server.requests).toHaveLength(12);
    expect(info.baseInfo?.foodName).toBe('产品A1');
  });

  it.each([
    [true, ['A1'], ['A1']],
    [false, [], []],
  ])(
    'isRefresh %s puts the summary into the history lists: all %j, its level %j',
    async (isRefresh, all, levelC) => {
      // loadInfo starts the history update without awaiting it, so the checks below rely on the
      // lists being changed by the time the load resolves.
      await info.loadInfo('A1', { isRefresh });
      const codes = (kind: Tab) => history.recordsOf(kind).map((r) => r?.ingredientsCode);
      expect(codes(Tab.all)).toEqual(all);
      expect(codes(Tab.levelC)).toEqual(levelC);
      expect(codes(Tab.follow)).toEqual([]);
      if (isRefresh)
        expect(history.recordsOf(Tab.all)[0]).toMatchObject({ isFavorite: true, foodScoreLevel: 'C' });
    },
  );

  it('a load of another code while a batch runs waits for it and never shows its data', async () => {
    // Holding a single answer is enough to keep the whole batch of A1 open, since a batch ends
    // when its six requests have settled.
    const hold = gate();
    const base = script['GET /ingredients/A1/base_info']!;
    script['GET /ingredients/A1/base_info'] = async (request, response) => {
      await hold.promise;
      return base(request, response);
    };
    const first = info.loadInfo('A1');
    const shown: (string | undefined)[] = [];
    // The reaction records changes and not the starting value. Clearing for B2 goes from undefined
    // to undefined and adds no entry, so one recorded name proves that A1's was never shown, not
    // even briefly.
    const stop = reaction(
      () => info.baseInfo?.foodName,
      (name) => shown.push(name),
    );
    await until(() => api.server.requests.length === 6, 'the first batch');
    const second = info.loadInfo('B2');
    // The code changes at once, while B2's requests still queue behind the running batch.
    expect(info.code).toBe('B2');
    hold.open();
    // The overtaken load resolves as well; its answers are dropped because its load number is no
    // longer the latest.
    await Promise.all([first, second]);
    expect(
      api
        .calls()
        .slice(6)
        .every((call) => call.startsWith('GET /ingredients/B2/')),
    ).toBe(true);
    expect(api.server.requests).toHaveLength(12);
    expect(info.baseInfo?.foodName).toBe('产品B2');
    expect(info.ingredients?.ingredientList).toEqual(['配料B2']);
    expect(info.color).toBe('#16BA57');
    stop();
    expect(shown).toEqual(['产品B2']);
  });

  it('switching the favourite twice marks then unmarks it, reloading the favourites after each', async () => {
    script['GET /ingredients/A1/favorite'] = () => ok({ isFavorite: false });
    await info.loadInfo('A1');
    // Drops the six requests of the load, so the list below starts with the POST and index 1 is
    // the first reload.
    api.server.requests.length = 0;
    await info.switchIsFavorite();
    expect(info.isFavorite).toBe(true);
    await info.switchIsFavorite();
    expect(info.isFavorite).toBe(false);
    expect(api.calls()).toEqual([
      'POST /ingredients/A1/favorite',
      'GET /ingredients/first_page',
      'DELETE /ingredients/A1/favorite',
      'GET /ingredients/first_page',
    ]);
    expect(api.server.requests[1]?.query).toContainEqual(['onlyFavorite', 'true']);
    // The scripted page returns A1 whatever the mark is. Its presence shows that the reload
    // reached the follow list, not that A1 is still marked.
    expect(history.recordsOf(Tab.follow).map((r) => r?.ingredientsCode)).toEqual(['A1']);
  });

  it('a failed favourite call changes nothing and reloads nothing', async () => {
    script['GET /ingredients/A1/favorite'] = () => ok({ isFavorite: false });
    await info.loadInfo('A1');
    script['POST /ingredients/A1/favorite'] = () => fail(5002, '收藏失败');
    api.server.requests.length = 0;
    // The rejection leaves the switch before the flag is flipped and before the reload, so the
    // POST stays the sole call.
    await expect(info.switchIsFavorite()).rejects.toMatchObject({ message: '收藏失败' });
    expect(info.isFavorite).toBe(false);
    expect(api.calls()).toEqual(['POST /ingredients/A1/favorite']);
  });

  it('forgets the analysis at a change of account, so the same code is asked for again, and a running load writes nothing', async () => {
    await info.loadInfo('A1');
    expect(info.allergens).toHaveLength(1);
    info.restoreData();
    expect(info).toMatchObject({
      code: '',
      baseInfo: undefined,
      allergens: [],
      isFavorite: false,
      loading: false,
    });
    api.server.requests.length = 0;
    await info.loadInfo('A1');
    expect(api.calls()).toHaveLength(6);
    expect(info.baseInfo?.foodName).toBe('产品A1');

    const hold = gate();
    const answer = script['GET /ingredients/B2/base_info']!;
    script['GET /ingredients/B2/base_info'] = async (request, response) => {
      await hold.promise;
      return answer(request, response);
    };
    const running = info.loadInfo('B2');
    // Six requests from the repeated load of A1 plus six for B2. Waiting for 12 makes sure the
    // reset happens with B2's batch in flight.
    await until(() => api.server.requests.length === 12, 'the second batch');
    info.restoreData();
    hold.open();
    // Resolves without an error: the reset raised the load number, so the late answers are refused
    // and loading stays false.
    await running;
    expect(info).toMatchObject({ code: '', baseInfo: undefined, allergens: [], loading: false });
  });
});

describe('family verdicts', () => {
  let api: ScriptedApi;
  let script: Script;
  let info: InfoController;

  const verdicts = (code: string) => [
    {
      profileName: `妈妈${code}`,
      isDefault: true,
      verdict: 'AVOID',
      verdictDesc: '不建议',
      reasons: ['花生过敏：含有花生'],
    },
  ];

  beforeEach(async () => {
    script = {
      ...analysis('A1'),
      ...analysis('B2'),
      'GET /ingredients/A1/family_verdicts': () => ok(verdicts('A1')),
      'GET /ingredients/B2/family_verdicts': () => ok(verdicts('B2')),
    };
    api = await startScriptedApi(script);
    info = wiredStores(() => api.rest).info;
  });
  afterEach(() => api.close());

  it('are held for the analysis they were asked for, and cleared by the next load', async () => {
    await info.loadInfo('A1');
    expect(info.familyVerdicts).toBeUndefined();
    await info.loadFamilyVerdicts('A1');
    expect(info.familyVerdicts).toMatchObject([
      { profileName: '妈妈A1', verdict: 'AVOID', reasons: ['花生过敏：含有花生'] },
    ]);
    const next = info.loadInfo('B2');
    // Checked before the load is awaited, because the clearing happens as soon as the new load
    // starts. The check after it shows that a load does not ask for verdicts by itself.
    expect(info.familyVerdicts).toBeUndefined();
    await next;
    expect(info.familyVerdicts).toBeUndefined();
  });

  it('that arrive after another analysis was opened are dropped', async () => {
    await info.loadInfo('A1');
    const hold = gate();
    const answer = script['GET /ingredients/A1/family_verdicts']!;
    script['GET /ingredients/A1/family_verdicts'] = async (request, response) => {
      await hold.promise;
      return answer(request, response);
    };
    // The request remembers the load number it started under. B2's load raises that number, so the
    // A1 verdicts no longer match when the gate opens.
    const late = info.loadFamilyVerdicts('A1');
    await until(() => api.calls().includes('GET /ingredients/A1/family_verdicts'), 'the verdict request');
    await info.loadInfo('B2');
    hold.open();
    await late;
    expect(info.code).toBe('B2');
    expect(info.familyVerdicts).toBeUndefined();
  });

  it('are not asked for a sample or a code that is not the current one', async () => {
    await info.loadInfo('home_product_1');
    await info.loadFamilyVerdicts('home_product_1');
    // Stopped by a different guard than the line before: A1 is no sample, but it is not the
    // current code either.
    await info.loadFamilyVerdicts('A1');
    expect(api.calls()).toEqual([]);
    expect(info.familyVerdicts).toBeUndefined();
  });
});

describe('the claims check', () => {
  let api: ScriptedApi;
  let info: InfoController;
  beforeEach(async () => {
    api = await startScriptedApi({
      ...analysis('A1'),
      'GET /ingredients/A1/claims': () => ok([{ claim: '低糖', outcome: 'FAILS', text: '包装宣称“低糖”…' }]),
    });
    info = wiredStores(() => api.rest).info;
  });
  afterEach(() => api.close());

  it('is held for the analysis it was asked for, and cleared by the next load', async () => {
    await info.loadInfo('A1');
    await info.loadClaims('A1');
    expect(info.claims).toMatchObject([{ claim: '低糖', outcome: 'FAILS' }]);
    const next = info.loadInfo('home_product_1');
    expect(info.claims).toBeUndefined();
    await next;
    await info.loadClaims('home_product_1');
    expect(info.claims).toBeUndefined();
  });
});

describe('a corrected list', () => {
  it('has its claims and family verdicts asked for again', async () => {
    // The handlers below read these two variables at each request, so changing them later makes
    // the server judge the corrected list differently.
    let claim = 'FAILS';
    let verdict = 'AVOID';
    const api = await startScriptedApi({
      ...analysis('A1'),
      'POST /ingredients/A1/ingredients_list': () => ok({ ingredientsCode: 'A1' }),
      'GET /ingredients/A1/claims': () => ok([{ claim: '不添加防腐剂', outcome: claim }]),
      'GET /ingredients/A1/family_verdicts': () => ok([{ profileName: '我', verdict }]),
      'GET /ingredients/first_page': () => ok({ records: [] }),
    });
    // This test starts its own server without an afterEach, so the finally block closes it even
    // when an expectation fails.
    try {
      const info = wiredStores(() => api.rest).info;
      await info.loadInfo('A1');
      await Promise.all([info.loadClaims('A1'), info.loadFamilyVerdicts('A1')]);
      expect([info.claims?.[0]?.outcome, info.familyVerdicts?.[0]?.verdict]).toEqual(['FAILS', 'AVOID']);
      claim = 'HOLDS';
      verdict = 'SUITABLE';
      // Awaits the whole chain: the POST, a new batch of six, then the claims and verdicts
      // together, then the reload of the history. The new outcomes can therefore be read straight
      // after it.
      await info.correctIngredients(['小麦粉', '酵母']);
      expect([info.claims?.[0]?.outcome, info.familyVerdicts?.[0]?.verdict]).toEqual(['HOLDS', 'SUITABLE']);
    } finally {
      await api.close();
    }
  });
});
