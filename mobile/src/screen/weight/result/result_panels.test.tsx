/*
 * Checks the result screen's panels in two ways. The first groups call the pure helpers for
 * levels, colours, captions and texts with tables of inputs, absent and unknown values included.
 * The last group mounts the ingredient panel in a router under the app's root layout, with stores
 * wired to a scripted api, and follows presses into the sheets. Those tests share `api`, which is
 * started before and closed after each one, and they wait for requests or texts to appear before
 * asserting.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { runInAction } from 'mobx';
import { act } from 'react';
import { ScrollView, Text } from 'react-native';

import Application from '@/app/_layout';
import { InfoController } from '@/store/info_controller';
import { UserController } from '@/store/user_controller';
import { advance, resetOverlays } from '@/testing/overlay';
import { runUntil } from '@/testing/real_time';
import { ok, startScriptedApi, type ScriptedApi } from '@/testing/scripted_api';
import { StateRegistry } from '@/utils/state_registry';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { claimSection, keyPointSections, levelFactor, markerLeft } from './product_info_card_widget';
import { ingredientLevel, labelLevel, tagColorOf } from './product_ingredients_list_item_tag';
import { allergenIcon, ProductIngredientsListWidget, riskCaption } from './product_ingredients_list_widget';
import { amountText, contentLevelColor, nutrientIcon, realText } from './product_nutrition_widget';
import { wiredStores } from '@/testing/stores';

/**
 * Written out instead of read from the theme, so a changed palette value fails these tests.
 */
const RED = '#EF3939';
const ORANGE = '#EC9511';
const BLUE = '#36B0F1';
const GREEN = '#16BA57';

describe('level bar', () => {
  // The last three rows share the factor 0.15: an unknown or absent level counts like D.
  it.each<[string | undefined, number, number]>([
    ['A', 1, 90],
    ['B', 0.85, 75],
    ['C', 0.4, 50],
    ['D', 0.15, 20],
    ['E', 0.15, 20],
    [undefined, 0.15, 0],
  ])('level %s: factor %d, score %d', (level, factor, score) => {
    expect(levelFactor(level)).toBe(factor);
    // The product is cut to a whole number before it is scaled. B with 75 gives 0.85 × 75 = 63.75,
    // cut to 63, then 1.2 × 63 - 15 = 60.6. toBeCloseTo absorbs the floating-point remainder.
    expect(markerLeft(level, score)).toBeCloseTo(1.2 * Math.trunc(factor * score) - 15);
  });

  // Fixed positions, independent of the formula above. C with 67 shows the cut: 26.8 becomes 26,
  // then 31.2 - 15 = 16.2. The ends are -15 for a score of 0 and 105 for A with 100.
  it.each<[string, number, number]>([
    ['B', 75, 60.6],
    ['B', 79, 65.4],
    ['C', 67, 16.2],
    ['A', 100, 105],
    ['D', 0, -15],
  ])('level %s with score %d puts the marker at %d px', (level, score, left) => {
    expect(markerLeft(level, score)).toBeCloseTo(left);
  });
});

describe('the claims section', () => {
  // Six entries go in and four rows come out: the undefined one and the one without text are
  // dropped. An unknown outcome is kept and coloured like a failed claim.
  it('colours each claim by its outcome, in the order given, a claim without text left out', () => {
    const section = claimSection([
      { claim: '低糖', outcome: 'FAILS', text: 'f' },
      { claim: '0蔗糖', outcome: 'DOUBTFUL', text: 'd' },
      undefined,
      { claim: '不添加防腐剂', outcome: 'HOLDS', text: 'h' },
      { claim: '高钙', outcome: '$unknown', text: 'u' },
      { claim: '全麦', outcome: 'HOLDS' },
    ]);
    expect(section).toMatchObject({ caption: '包装宣称', rows: ['f', 'd', 'h', 'u'] });
    // Colours pair with rows by position, so a dropped claim must leave no colour behind either.
    expect(section?.rowColors).toEqual([RED, ORANGE, GREEN, RED]);
  });

  // The result is undefined rather than a section with no rows, even when the list has entries but
  // none with text.
  it.each([
    ['not loaded', undefined],
    ['none', []],
    ['only entries without text', [{ claim: '低糖' }, undefined]],
  ])('is left out when %s', (_, claims) => {
    expect(claimSection(claims)).toBeUndefined();
  });
});

describe('key point sections', () => {
  const hit = { allergenName: '花生', profileName: '我', isHit: true };
  // Each expected pair is a section's caption and its number of rows. In the full case the first
  // section has 2 rows, one hit allergen plus one caution item. An allergen whose flag is false or
  // absent adds no row, and a kind without rows gives no section.
  it.each<[string, Parameters<typeof keyPointSections>, [string, number][]]>([
    ['nothing at all', [undefined, []], []],
    ['only a hit allergen', [{}, [hit, { allergenName: '蛋', isHit: false }, undefined]], [['警惕项', 1]]],
    [
      'every kind, allergens before the caution items',
      [{ cationItems: ['c1'], attentionItems: ['a1', 'a2'], advantageItems: ['g1'] }, [hit]],
      [
        ['警惕项', 2],
        ['留意项', 2],
        ['优势项', 1],
      ],
    ],
    [
      'an allergen whose hit flag is absent',
      [{ advantageItems: ['g'] }, [{ allergenName: '蛋' }]],
      [['优势项', 1]],
    ],
  ])('%s', (_, args, expected) => {
    const sections = keyPointSections(...args);
    expect(sections.map((s) => [s.caption, s.rows.length])).toEqual(expected);
  });

  it('writes the allergen row with the profile name in quotes, absent names as empty', () => {
    // The counts above can't show order; this checks that the allergen's row comes before the
    // caution item.
    expect(keyPointSections({ cationItems: ['c'] }, [hit])[0]?.rows).toEqual([
      '含花生,“我”食用可能导致过敏',
      'c',
    ]);
    // With only the hit flag set, the sentence keeps its punctuation and the quotes stay empty.
    expect(keyPointSections(undefined, [{ isHit: true }])[0]?.rows).toEqual(['含,“”食用可能导致过敏']);
    expect(keyPointSections(undefined, [hit])[0]?.color).toBe(RED);
  });
});

describe('levels and tags', () => {
  // Lower case is accepted here, unlike for the label levels below, where "c" reads as D.
  it.each<[string | undefined, string]>([
    ['A', 'A'],
    ['c', 'C'],
    ['b', 'B'],
    ['E', 'D'],
    ['', 'D'],
    [undefined, 'D'],
  ])('an ingredient level %j reads as %s', (value, level) => {
    expect(ingredientLevel(value)).toBe(level);
  });

  it.each<[string | undefined, string]>([
    ['A', 'A'],
    ['C', 'C'],
    ['d', 'D'],
    ['c', 'D'],
    [undefined, 'D'],
  ])('a label level %j reads as %s', (value, level) => {
    expect(labelLevel(value)).toBe(level);
  });

  // The last two hex digits are the opacity: 0.12 of 255 rounds to 31, which is 1F, and 0.5 rounds
  // to 128, which is 80. The background of C is built on a colour of its own, not on the text
  // colour.
  it.each([
    ['A', { text: GREEN, border: GREEN, background: '#16BA571F' }],
    ['B', { text: BLUE, border: BLUE, background: '#36B0F11F' }],
    ['C', { text: ORANGE, border: '#EC951180', background: '#F7A3261F' }],
    ['D', { text: RED, border: '#EF393980', background: '#EF39391F' }],
  ] as const)('tag colours of %s', (level, colors) => {
    expect(tagColorOf(level)).toEqual(colors);
  });
});

describe('nutrition rows', () => {
  // Each row holds the arguments of amountText: the nutrient, the reference amount and its unit.
  // Whole values must show ".0" (2144 as "2144.0"), while the reference stays "100".
  it.each<[string, Parameters<typeof amountText>, string]>([
    [
      'with a comparison',
      [
        {
          value: 2144,
          valueUnit: '千焦',
          comparisonNumber: 2.6,
          comparisonFoodUnit: '碗',
          comparisonFoodName: '米饭',
        },
        100,
        'g',
      ],
      '每100g含2144.0千焦，约为2.6碗米饭',
    ],
    [
      'sodium with a comparison',
      [
        {
          value: 60,
          valueUnit: 'mg',
          comparisonNumber: 0.1,
          comparisonFoodUnit: '茶匙',
          comparisonFoodName: '酱油',
        },
        100,
        'g',
      ],
      '每100g含60.0mg，约为0.1茶匙酱油',
    ],
    ['without a comparison', [{ value: 4.6, valueUnit: 'g' }, 100, 'g'], '每100g含4.6g'],
    [
      'comparison food without its unit',
      [{ value: 4.6, valueUnit: 'g', comparisonFoodName: '鸡蛋' }, 100, 'g'],
      '每100g含4.6g',
    ],
    ['without a reference unit', [{ value: 4.6, valueUnit: 'g' }, 100, undefined], '含4.6g'],
    ['without a reference amount', [{ value: 4.6, valueUnit: 'g' }, undefined, 'g'], '含4.6g'],
    ['without a reference or a unit', [{ value: 4.6 }, undefined, undefined], ''],
    [
      'an absent reference inside a comparison',
      [
        {
          value: 1.5,
          valueUnit: 'g',
          comparisonNumber: 0.3,
          comparisonFoodUnit: '个',
          comparisonFoodName: '鸡蛋',
        },
        undefined,
        undefined,
      ],
      '每含1.5g，约为0.3个鸡蛋',
    ],
  ])('%s', (_, args, text) => {
    expect(amountText(...args)).toBe(text);
  });

  // Covers the limits of the ".0" rule: zero gets it, an exponent form doesn't, and a long
  // fraction keeps all its digits.
  it.each<[number, string]>([
    [2144, '2144.0'],
    [4.6, '4.6'],
    [0.1, '0.1'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [0.30000000000000004, '0.30000000000000004'],
  ])('%d is written %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  // A leading space is enough to miss the table, since names are matched exactly. "胆碱" reaches the
  // same picture through its own entry, not through the fallback.
  it.each<[string | undefined, string]>([
    ['能量', 'n_nengliang'],
    ['维生素B12', 'n_weishengsu'],
    ['胆碱', 'n_tang'],
    ['氟', 'n_fei'],
    ['反式脂肪', 'n_tang'],
    [' 钠', 'n_tang'],
    ['toString', 'n_tang'],
    [undefined, 'n_tang'],
  ])('%j shows %s', (name, picture) => {
    expect(nutrientIcon(name)).toBe(picture);
  });

  // The same levels run through both scales, so each colour appears at opposite ends: TRACE is
  // green normally and red when reversed. Absent and unknown levels follow HIGH.
  it.each<[string | undefined, number | undefined, string]>([
    ['TRACE', -1, GREEN],
    ['LOW', -1, BLUE],
    ['MEDIUM', -1, ORANGE],
    ['HIGH', -1, RED],
    [undefined, undefined, RED],
    ['TRACE', 1, RED],
    ['LOW', 1, ORANGE],
    ['MEDIUM', 1, BLUE],
    ['HIGH', 1, GREEN],
    ['$unknown', 1, GREEN],
  ])('content level %s with health property %s is %s', (level, property, color) => {
    expect(contentLevelColor(level, property)).toBe(color);
  });
});

describe('ingredient panel', () => {
  // The second row pins the fall-through: an empty hit icon yields the ordinary icon, with
  // `cached` false.
  it.each<[string, Parameters<typeof allergenIcon>[0], ReturnType<typeof allergenIcon>]>([
    ['hit with both icons', { isHit: true, hitIcon: 'h', icon: 'i' }, { uri: 'h', cached: true }],
    ['hit with an empty hit icon', { isHit: true, hitIcon: '', icon: 'i' }, { uri: 'i', cached: false }],
    ['not hit', { isHit: false, hitIcon: 'h', icon: 'i' }, { uri: 'i', cached: false }],
    ['hit without icons', { isHit: true }, 'hit'],
    ['not hit without icons', { icon: '' }, 'none'],
  ])('allergen icon: %s', (_, allergen, icon) => {
    expect(allergenIcon(allergen)).toEqual(icon);
  });

  it('counts risk items in its caption', () => {
    expect(riskCaption(2)).toBe('存在 2 种中高风险成分');
    expect(riskCaption(0)).toBe('很棒！该食品未发现中高风险成分');
  });
});

describe('the panel and its sheets', () => {
  let api: ScriptedApi;
  const names = ['小麦粉', '白砂糖', '植物油', '山梨酸钾', '食用盐'];

  beforeEach(async () => {
    // The only scripted route answers with the requested name and otherwise the same details for
    // every ingredient. Tests therefore tell the tabs apart by the recorded queries, not by the
    // text shown.
    api = await startScriptedApi({
      'GET /ingredients/ingredient': (request) => {
        const name = request.query.find(([key]) => key === 'name')?.[1];
        return ok({
          name,
          categoryName: '防腐剂',
          scoreLevel: 'c',
          scoreLevelDesc: '中风险',
          healthDesc: '适量',
        });
      },
    });
    // Fresh stores are registered before anything renders. The getter reads `api` when it is
    // called, and so follows the variable as each test reassigns it.
    const stores = wiredStores(() => api.rest);
    StateRegistry.put(UserController, stores.user);
    StateRegistry.put(InfoController, stores.info);
  });

  afterEach(async () => {
    // Sheets are closed inside act because that updates mounted components. The overlay state is
    // reset after time has advanced, and the api is closed last, when no sheet is left open.
    act(() => AppBottomSheet.closeAll());
    await advance(400);
    resetOverlays();
    await api.close();
  });

  // Mounts the panel as a route under the real root layout and starts on it. Allergens default to
  // none, which leaves their section out of these tests.
  function renderPanel(
    ingredients: Parameters<typeof ProductIngredientsListWidget>[0]['ingredients'],
    allergens = [],
  ) {
    return renderRouter(
      {
        _layout: Application,
        home: () => <Text>home</Text>,
        panel: () => <ProductIngredientsListWidget ingredients={ingredients} allergens={allergens} />,
      },
      { initialUrl: '/panel' },
    );
  }

  it('shows the no-risk form for a product without risk items or list', async () => {
    renderPanel(undefined);
    expect(await screen.findByText('很棒！该食品未发现中高风险成分')).toBeOnTheScreen();
    expect(screen.getByTestId('info-empty')).toBeOnTheScreen();
    expect(screen.getByText('详细解读0种配料表成分')).toBeOnTheScreen();
    expect(screen.queryByText('存在以下致敏原')).toBeNull();
  });

  // The lower-case "c" has to surface as "level-C". "山梨酸钾" is the fourth name, so its zero-based
  // position 3 must select "detail-tab-3".
  it('shows a risk item with its level picture and opens the detail sheet on its tab', async () => {
    renderPanel({
      ingredientList: names,
      highRiskItems: [{ name: '山梨酸钾', scoreLevel: 'c', labels: [{ name: '防腐剂', level: 'd' }] }],
    });
    expect(await screen.findByText('存在 1 种中高风险成分')).toBeOnTheScreen();
    expect(screen.getByTestId('level-C')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('山梨酸钾'));
    // The detail is fetched after the press, so the test waits for the first request before it
    // looks at the sheet.
    await runUntil(() => api.calls().length > 0);
    expect(screen.getByTestId('detail-tab-3').props.accessibilityState).toMatchObject({ selected: true });
    // Comparing the whole list of queries also proves that no other ingredient was requested.
    expect(api.server.requests.map((r) => r.query)).toEqual([[['name', '山梨酸钾']]]);
  });

  // Without risk items the panel itself prints no ingredient name, so the text pressed below can
  // only come from the sheet.
  it('opens the detail sheet from the fourth row of the full list, loading only that tab', async () => {
    renderPanel({ ingredientList: names, highRiskItems: [] });
    fireEvent.press(await screen.findByText('详细解读5种配料表成分'));
    await runUntil(() => screen.queryByTestId('all-ingredients') !== null);
    // signed out: no feedback link
    expect(screen.queryByText('识别有误？点击反馈')).toBeNull();
    fireEvent.press(screen.getByText('山梨酸钾'));
    await runUntil(() => screen.queryByText('类型：防腐剂') !== null);
    expect(screen.getByText('类型：防腐剂')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-tab-3').props.accessibilityState).toMatchObject({ selected: true });
    // Five ingredients are listed but a single call has gone out; the next one follows only when
    // another tab is pressed.
    expect(api.calls()).toEqual(['GET /ingredients/ingredient']);
    expect(api.server.requests[0]?.query).toEqual([['name', '山梨酸钾']]);
    // the detail's own level colours every tag, and an absent text is "-"
    expect(screen.getByText('中风险')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('detail-tab-1'));
    await runUntil(() => api.calls().length === 2);
    // Tab 1 is the second name, "白砂糖", which confirms that tabs keep the order of
    // `ingredientList`.
    expect(api.server.requests[1]?.query).toEqual([['name', '白砂糖']]);
  });

  it('the full list and the detail sheet scroll without an overscroll glow', async () => {
    renderPanel({ ingredientList: names, highRiskItems: [] });
    fireEvent.press(await screen.findByText('详细解读5种配料表成分'));
    await runUntil(() => screen.queryByTestId('all-ingredients') !== null);
    fireEvent.press(screen.getByText('山梨酸钾'));
    await runUntil(() => screen.queryByText('类型：防腐剂') !== null);
    // Looks scroll views up by component type, since the property under test can't be seen in any
    // text.
    const scrollers = screen.UNSAFE_getAllByType(ScrollView);
    // the full list, the detail's tab bar, its pages and the page shown
    expect(scrollers.length).toBeGreaterThanOrEqual(4);
    // The expected array is built from the found one, so it always has the same length. The
    // minimum above is what stops an empty result from passing.
    expect(scrollers.map((s) => s.props.overScrollMode)).toEqual(scrollers.map(() => 'never'));
  });

  it('offers feedback on the full list to a signed-in user', async () => {
    const user = StateRegistry.find(UserController);
    // The user is set before rendering, so the sheet opens for a signed-in user. The change goes
    // through runInAction because MobX expects observable state to be modified inside an action.
    runInAction(() => {
      user.userInfo = { accessToken: 'a', clientSecret: 's', refreshToken: 'r', userLoginVO: { id: 3 } };
    });
    renderPanel({ ingredientList: names, highRiskItems: [] });
    fireEvent.press(await screen.findByText('详细解读5种配料表成分'));
    await runUntil(() => screen.queryByText('识别有误？点击反馈') !== null);
    fireEvent.press(screen.getByText('识别有误？点击反馈'));
    await runUntil(() => screen.queryByText('反馈与建议') !== null);
    expect(screen.getByText('反馈与建议')).toBeOnTheScreen();
  });
});
