/*
 * Runs the compare screen and its picker against scripted API answers, checking what reaches the
 * display and what the compare store keeps. Each test starts its stores with a table of routes
 * before it renders, since the screens load from those routes. The shared `stores` variable holds
 * the current test's set, so that the hook after each test can close its api.
 */
import { act, screen } from 'expo-router/testing-library';

import { ok } from '@/testing/scripted_api';
import {
  clearScreens,
  renderScreens,
  startScreenStores,
  testLayout,
  untilIO,
  type ScreenStores,
} from '@/testing/screen_test_kit';
import { openComparePicker } from '@/screen/weight/shared/compare_picker_sheet';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { CompareScreen } from './compare_screen';

let stores: ScreenStores;
afterEach(async () => {
  await clearScreens();
  // The optional chaining covers a first test that fails before `stores` is assigned.
  await stores?.api.close();
});

/**
 * Route keys contain the product code, so two parts spread into one table don't overwrite each
 * other. Sodium is derived from the score: 60 gives 600 and 80 gives 800 per 100 g.
 */
const part = (code: string, name: string, score: number, risks: string[]) => ({
  [`GET /ingredients/${code}/base_info`]: () => ok({ foodName: name, score, foodScoreLevel: 'B' }),
  [`GET /ingredients/${code}/ingredients_list`]: () => ok({ highRiskItems: risks.map((r) => ({ name: r })) }),
  [`GET /ingredients/${code}/nutrition_analysis`]: () =>
    ok({ baseValue: 100, baseValueUnit: 'g', nutritionList: [{ nutritionName: '钠', value: score * 10 }] }),
  [`GET /ingredients/${code}/claims`]: () => ok([]),
});

function open(codes: string) {
  return renderScreens(
    { _layout: testLayout(), compare: () => <CompareScreen codes={codes} /> },
    { initialUrl: `/compare?codes=${codes}` },
  );
}

describe('the compare screen', () => {
  it('shows both products, their shared risk ingredient marked, and the sentence', async () => {
    stores = await startScreenStores({
      ...part('A1', '饼干', 60, ['白砂糖', '食用盐']),
      ...part('B2', '燕麦片', 80, ['食用盐']),
    });
    await open('A1,B2');
    await untilIO(() => screen.queryByTestId('compare-content') !== null);
    expect(screen.getAllByTestId('compare-head')).toHaveLength(2);
    // 食用盐 is in both risk lists, so it is marked once under each product; 白砂糖 belongs to A1 alone
    // and gets no mark.
    expect(screen.getAllByText('共有')).toHaveLength(2);
    // B2 leads by 80 to 60 and has one risk item against two, but its sodium is 800 - 600 = 200
    // higher.
    expect(screen.getByTestId('compare-verdict')).toHaveTextContent(
      '更推荐“燕麦片”：评分80分高于60分，中高风险成分少1种，但每100克钠多200毫克。',
    );
  });

  it('says it cannot compare, with the reason in a toast, when the link names one product', async () => {
    stores = await startScreenStores({});
    await open('A1');
    await untilIO(() => screen.queryByTestId('compare-failed') !== null);
    expect(screen.getByText('请选择两个不同的食品进行对比')).toBeOnTheScreen();
    expect(screen.queryByTestId('compare-content')).toBeNull();
  });

  it('forgets its pair when it goes, so a later visit shows only what it loads itself', async () => {
    stores = await startScreenStores({ ...part('A1', '饼干', 60, []), ...part('B2', '燕麦片', 80, []) });
    const view = await open('A1,B2');
    await untilIO(() => screen.queryByTestId('compare-content') !== null);
    // Proves the pair was stored, so the undefined after unmounting means it was dropped.
    expect(stores.compare.sidesOf(['A1', 'B2'])).toHaveLength(2);
    view.unmount();
    expect(stores.compare.sidesOf(['A1', 'B2'])).toBeUndefined();
  });
});

describe('the compare picker', () => {
  it('opened again, lists nothing until its own history has loaded', async () => {
    const pages = [
      [{ ingredientsCode: 'A1', foodName: '饼干' }],
      [{ ingredientsCode: 'B2', foodName: '燕麦片' }],
    ];
    // Each request takes the next page, so the second opening can show 燕麦片 only by asking again.
    stores = await startScreenStores({ 'GET /ingredients/first_page': () => ok({ records: pages.shift() }) });
    await renderScreens({ _layout: testLayout(), home: () => null }, { initialUrl: '/home' });
    const pick = () => act(() => openComparePicker({ onCompare: () => undefined }));
    pick();
    await untilIO(() => screen.queryByLabelText('饼干') !== null);
    act(() => AppBottomSheet.closeAll());
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    pick();
    // Checked right after opening, without waiting, so rows kept from the first opening would fail
    // here.
    expect(screen.queryByTestId('compare-candidate')).toBeNull();
    await untilIO(() => screen.queryByLabelText('燕麦片') !== null);
    expect(screen.queryByLabelText('饼干')).toBeNull();
  });
});
