/*
 * Plays finger swipes, double taps and scrolling against the history, editor, result, preview,
 * sheet and chat screens, and judges them by measured boxes, element states and the requests sent.
 * Tests that need a history, a profile or a chat sign in and create their data through the API
 * client before the page that shows it is opened; the others use a built-in sample and no sign-in.
 * Positions are compared after movement has ended, while listeners, held routes and frame sampling
 * are set up before the action they watch.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { screenshot } from '../support/scan';
import {
  centreOf,
  openInApp,
  restingAtEnd,
  restingBox,
  signedInWithAnalysis,
  signInQuickly,
  touchDrag,
  touchTaps,
} from '../support/touch';

// What a thumb meets in the first hour: swipes, double taps, and what stays hidden under the
// floating buttons. Each screenshot goes to test-results/ for looking at.

const shot = async (page: Page, info: TestInfo, name: string) => {
  // sheets and pagers settle within 500 ms
  await page.waitForTimeout(600);
  await screenshot(page, info, name);
};

/** The texts of `within` drawn under the floating control (its own texts aside). */
const textsUnder = (page: Page, control: string, within: string) =>
  page.evaluate(
    ([controlId, withinId]) => {
      // This function runs in the browser, where variables of the test do not exist, so both ids
      // are handed over as its argument.
      const over = document.querySelector(`[data-testid="${controlId}"]`)?.getBoundingClientRect();
      const scope = document.querySelector(`[data-testid="${withinId}"]`);
      // A missing element gives a non-empty list, so a caller expecting [] fails instead of
      // passing on a control that was never drawn.
      if (!over || !scope) return ['(not found)'];
      const hidden: string[] = [];
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // Wrapped text has a rectangle for each line. Testing them singly avoids counting the
        // blank space after a short last line as text under the control.
        for (const r of range.getClientRects()) {
          // The comparisons are strict, so touching edges do not overlap: a line whose bottom is
          // 700 is clear of a control whose top is 700.
          const overlaps =
            r.right > over.left && r.left < over.right && r.bottom > over.top && r.top < over.bottom;
          // Lines reaching below the window's lower edge are left out, and a text with two covered
          // lines is listed twice.
          if (overlaps && r.bottom <= window.innerHeight) hidden.push(node.textContent.trim());
        }
      }
      return hidden;
    },
    [control, within],
  );

test.describe('the history lists', () => {
  test('a sideways swipe turns the tab; a pull at the top still refreshes', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    await signedInWithAnalysis(page, baseURL);
    await openInApp(page, '/home');
    const all = page.getByTestId('history-list-all');
    await expect(all.getByTestId('product-item')).toHaveCount(1);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await expect(tab('全部')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('收藏')).toHaveAttribute('aria-selected', 'false');

    // below the only card, in the list itself
    const list = await restingBox(all.getByTestId('history-scroll'));
    const y = list.y + list.height - 80;
    // The height stays the same during the drag, so the 260 pixels to the left are purely
    // sideways; the later drag is its mirror image and turns the tab back.
    await touchDrag(page, { x: 320, y }, { x: 60, y });
    await shot(page, info, 'history_swiped_to_follow');
    await expect(tab('收藏')).toHaveAttribute('aria-selected', 'true');
    // Being in the viewport is the point here: Playwright also counts a list lying off to the side
    // of the screen as visible.
    await expect(page.getByTestId('history-list-follow').getByText('没有相关数据')).toBeInViewport();
    await touchDrag(page, { x: 60, y }, { x: 320, y });
    await expect(tab('全部')).toHaveAttribute('aria-selected', 'true');
    await expect(all.getByTestId('product-item')).toBeInViewport();

    // the pull-to-refresh at the top of the same list, by finger
    const refreshed = page.waitForRequest((r) => r.url().includes('/ingredients/first_page'));
    // The wait for the request began before this pull of 300 pixels, so a request sent while the
    // finger is still moving is caught too.
    await touchDrag(page, { x: 195, y: list.y + 40 }, { x: 195, y: list.y + 340 }, 24);
    await refreshed;
  });

  test('a card whose picture cannot be loaded shows the placeholder', async ({ page, baseURL }, info) => {
    test.setTimeout(120_000);
    const api = new ApiClient(baseURL as string);
    await signInQuickly(page, api);
    await api.createAnalysis(LABELS.biscuit);
    const picture = (await api.ok('getFirstPage', { query: { pageSize: 20 } }))?.records?.[0]?.imageUrl;
    expect(picture).toBeTruthy();
    // Resolving against baseURL makes a relative and an absolute imageUrl both match the full
    // address the browser asks for. The route has to be in place before the home opens, or the
    // picture could load.
    await page.route(
      (url) => url.href === new URL(picture!, baseURL).href,
      (route) => route.fulfill({ status: 404, body: '' }),
    );
    await openInApp(page, '/home');
    const card = page.getByTestId('history-list-all').getByTestId('product-item');
    await expect(card).toHaveCount(1);
    await shot(page, info, 'history_broken_picture');
    await expect(card.getByTestId('product-picture-placeholder')).toBeVisible();
    const [box, placeholder] = [
      await card.boundingBox(),
      await card.getByTestId('product-picture-placeholder').boundingBox(),
    ];
    // The placeholder has to sit at the card's left edge: with the card at 16 and the placeholder
    // at 28 the difference is 12, which passes.
    expect(placeholder!.x - box!.x).toBeLessThan(20);
  });

  test('opening the user centre over the home sends nothing for the hidden list', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(180_000);
    const api = new ApiClient(baseURL as string);
    await signInQuickly(page, api);
    // one past the first page, so the list has a next page it could ask for
    for (let i = 0; i < 11; i++) await api.createAnalysis(LABELS.biscuit);
    await openInApp(page, '/home');
    // Ten cards out of eleven analyses show that the first page is full and one record is left for
    // a second request.
    await expect(page.getByTestId('history-list-all').getByTestId('product-item')).toHaveCount(10);
    await page.waitForTimeout(500);
    // Recording starts only after the list has loaded and had half a second to settle, so the
    // home's own first requests are not held against the user centre.
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) asked.push(path);
    });
    await page.getByRole('button', { name: '个人中心' }).click();
    await expect(page).toHaveURL(/\/user$/);
    // A request that must not happen cannot be awaited, so the test gives it a second and a half
    // to show up.
    await page.waitForTimeout(1500);
    await shot(page, info, 'user_over_home');
    // Only paths containing "page", such as the list's first_page, have to be absent; the user
    // centre may make other API calls. Comparing lists puts the offending paths in the failure
    // message.
    expect(asked.filter((path) => path.includes('page'))).toEqual([]);
  });

  test('the end of the list is readable above the scan button', async ({ page, baseURL }, info) => {
    test.setTimeout(180_000);
    const api = new ApiClient(baseURL as string);
    await signInQuickly(page, api);
    // one past the first page
    for (let i = 0; i < 11; i++) await api.createAnalysis(i % 2 === 0 ? LABELS.noodles : LABELS.biscuit);
    await openInApp(page, '/home');
    const all = page.getByTestId('history-list-all');
    await expect(all.getByTestId('product-item')).toHaveCount(10);
    await all.getByTestId('history-scroll').hover();
    await page.mouse.wheel(0, 6000);
    await expect(all.getByText('没有更多了')).toBeVisible();
    // The first turn reaches the end of the ten loaded cards. The list grows when the rest
    // arrives, so a second turn is needed to reach its new end.
    await page.mouse.wheel(0, 6000);
    await restingAtEnd(all.getByTestId('history-scroll'));
    await shot(page, info, 'history_end');
    expect(await textsUnder(page, 'scan-button', 'history-list-all')).toEqual([]);
  });
});

test.describe('the profile editor', () => {
  test('a tap on an own tag ticks it; its remove button is apart; the last row scrolls clear of 完成', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    const api = new ApiClient(baseURL as string);
    await signInQuickly(page, api);
    await openInApp(page, '/e2e/archives');
    await page.getByRole('button', { name: '档案管理' }).click();
    await page.getByText('新增档案').click();
    const allergens = page.getByTestId('archives-category-2');
    await allergens.getByRole('button', { name: '+新增' }).click();
    await page.getByTestId('archives-add-input-2').fill('猕猴桃');
    await page.getByTestId('archives-add-input-2').press('Enter');
    const chip = allergens.getByRole('checkbox', { name: '猕猴桃' });
    // A new tag starts unticked; checking this first means that the later "true" comes from the
    // tap and not from adding the tag.
    await expect(chip).toHaveAttribute('aria-checked', 'false');
    await shot(page, info, 'editor_own_tag');

    // the thumb lands in the middle of the chip, where its name is
    await touchTaps(page, await centreOf(chip), 1, 0);
    await expect(chip).toHaveAttribute('aria-checked', 'true');
    // Had the tap also hit the remove button, the chip would disappear within this pause and the
    // count below would fail.
    await page.waitForTimeout(500);
    await expect(chip).toHaveCount(1);
    // the remove button keeps a fingertip away from the chip's middle, at its right end
    // (a checkbox's inner parts are not named roles of their own)
    const remove = allergens.getByLabel('删除猕猴桃');
    const chipBox = (await chip.boundingBox({ timeout: 5000 }))!;
    const removeBox = (await remove.boundingBox({ timeout: 5000 }))!;
    // Measured from the chip's middle to the button's left edge: a chip at 20 that is 100 wide has
    // its middle at 70, so the button may start at 82 or further right.
    expect(removeBox.x - (chipBox.x + chipBox.width / 2)).toBeGreaterThanOrEqual(12);
    // The right edges may differ by 8 pixels either way: for a chip ending at 120 the button has
    // to end between 112 and 128.
    expect(Math.abs(chipBox.x + chipBox.width - (removeBox.x + removeBox.width))).toBeLessThanOrEqual(8);
    await touchTaps(page, await centreOf(remove), 1, 0);
    await expect(chip).toHaveCount(0);

    // at the end of the editor the last row of chips is above the floating button
    const scroll = page.getByTestId('archives-action-scroll');
    await scroll.hover();
    await page.mouse.wheel(0, 5000);
    await restingAtEnd(scroll);
    // The +新增 button stands for the last row of chips. Both boxes are read after the scroll has
    // come to rest, so they belong to the same position.
    const lastRow = (await page
      .getByTestId('archives-category-4')
      .getByRole('button', { name: '+新增' })
      .boundingBox({ timeout: 5000 }))!;
    const done = (await page.getByRole('button', { name: '完成' }).boundingBox({ timeout: 5000 }))!;
    await shot(page, info, 'editor_end');
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(done.y);
  });
});

test.describe('the result screen', () => {
  test('nothing readable stays under the assistant at the end of the page', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    const { code } = await signedInWithAnalysis(page, baseURL);
    await openInApp(page, `/info?code=${code}`);
    await expect(page.getByTestId('ai-float-button')).toBeVisible();
    // The disclaimer only has to exist at this point, not be on screen; waiting for it means the
    // scroll below starts with the end of the text already in the page.
    await expect(page.getByText('免责声明：')).toBeAttached();
    await page.getByTestId('info-scroll').hover();
    await page.mouse.wheel(0, 20000);
    await restingAtEnd(page.getByTestId('info-scroll'));
    await shot(page, info, 'result_end');
    expect(await textsUnder(page, 'ai-float-button', 'info-content')).toEqual([]);
  });
});

test.describe('the picture preview', () => {
  test('the picture flies from its card to the full screen and back', async ({ page }, info) => {
    await page.goto('/info?code=home_product_1');
    const card = (await page.getByLabel('查看图片').boundingBox())!;
    // where the preview's picture is drawn, sampled every frame from the tap on
    const track = (ms: number) =>
      page.evaluate(
        (ms) =>
          new Promise<number[]>((resolve) => {
            const widths: number[] = [];
            const started = performance.now();
            const frame = () => {
              // Frames without a preview picture add no sample, so the list holds only widths that
              // were really drawn, both while it opens and while it closes.
              const picture = document.querySelector('[data-testid="preview-picture"]');
              if (picture) widths.push(Math.round(picture.getBoundingClientRect().width));
              if (performance.now() - started < ms) requestAnimationFrame(frame);
              else resolve(widths);
            };
            requestAnimationFrame(frame);
          }),
        ms,
      );
    // The sampling is started but not awaited, so it runs alongside the tap; awaiting it here
    // would use up the 700 ms before anything moved.
    const opening = track(700);
    await page.getByLabel('查看图片').click();
    const grown = await opening;
    await shot(page, info, 'preview_landed');
    // it starts about the card picture's size and ends the screen's width
    expect(Math.min(...grown)).toBeLessThan(card.width * 1.5);
    // The last sample is the landed width. If the picture never appeared there is no last sample,
    // and the minimum above is Infinity, so both checks fail.
    expect(grown.at(-1)).toBeGreaterThan(380);
    // (the zoom waits a moment to tell a tap from the first of a double tap)
    const closing = track(1400);
    await page.mouse.click(195, 422);
    const shrunk = await closing;
    // The smallest width is taken, not the last, since it is the end of the flight that has to
    // come near the card: a card 120 wide allows anything below 180.
    expect(Math.min(...shrunk)).toBeLessThan(card.width * 1.5);
    await expect(page).toHaveURL(/\/info\?code=home_product_1$/);
  });

  test('a double tap zooms into the picture, which stays open; a tap then closes it', async ({
    page,
  }, info) => {
    await page.goto('/info?code=home_product_1');
    await page.getByLabel('查看图片').click();
    const picture = page.getByTestId('preview-picture');
    const landed = await restingBox(picture);
    expect(landed.width).toBeGreaterThan(380);
    // The taps land 60 pixels right of the screen's middle at 195 and 40 above the picture's
    // centre, so the zoom has a direction that can be measured.
    await touchTaps(page, { x: 255, y: landed.y + landed.height / 2 - 40 }, 2, 80);
    const zoomed = await restingBox(picture);
    await shot(page, info, 'preview_zoomed');
    // A picture that landed 390 wide has to grow beyond 468.
    expect(zoomed.width).toBeGreaterThan(landed.width * 1.2);
    // towards the tapped point: the picture's right part moved into the middle
    expect(zoomed.x).toBeLessThan(landed.x - 20);
    // The first tap of the pair must not be taken for a single one, which would have closed the
    // preview and changed the address.
    await expect(page).toHaveURL(/\/preview\?url=/);
    await touchTaps(page, { x: 195, y: 422 }, 1, 0);
    await expect(page).toHaveURL(/\/info\?code=home_product_1$/);
  });
});

test.describe('the ingredient detail sheet', () => {
  /** Counts the detail requests the page sends from now on. */
  const countDetailLoads = (page: Page) => {
    const names: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/ingredients/ingredient')) names.push(url.searchParams.get('name') ?? '');
    });
    // The array is handed back while still empty and the listener goes on filling it, so callers
    // read it after their taps and find the names in the order requested.
    return names;
  };
  const selectedTab = (page: Page) =>
    page.getByTestId('more-info').locator('[role="tab"][aria-selected="true"]');
  const inView = async (page: Page) => {
    const box = (await selectedTab(page).boundingBox({ timeout: 5000 }))!;
    // The whole pill has to fit the screen's 390 pixels: one at 300 that is 80 wide ends at 380
    // and passes, one 100 wide ends at 400 and fails.
    return box.x >= 0 && box.x + box.width <= 390;
  };

  test('the selected pill stays in view, opened far along and swiped', async ({ page }, info) => {
    await page.goto('/info?code=home_product_1');
    await page
      .getByRole('button', { name: /特丁基对苯二酚/ })
      .first()
      .click();
    await expect(selectedTab(page)).toContainText('特丁基对苯二酚');
    await shot(page, info, 'detail_opened_far');
    // Polled because the row of pills may still be moving when the tab is already marked as
    // selected.
    await expect.poll(() => inView(page)).toBe(true);
    // a finger swipes the pages on, one at a time
    const pages = await restingBox(page.getByTestId('more-info'));
    const y = pages.y + 200;
    for (let i = 0; i < 3; i++) {
      // The order of the ingredients is not written into the test; a swipe counts as done when the
      // selected text differs from the one noted here.
      const before = await selectedTab(page).textContent();
      await touchDrag(page, { x: 340, y }, { x: 40, y });
      await expect(selectedTab(page)).not.toHaveText(before ?? '');
      await expect.poll(() => inView(page)).toBe(true);
    }
    await shot(page, info, 'detail_swiped');
  });

  test('sheets open and close without a console error', async ({ page }) => {
    const errors: string[] = [];
    // The listener is attached before the page is opened, so errors logged during loading count as
    // well.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto('/info?code=home_product_1');
    await page.getByText('详细解读10种配料表成分').click();
    await page.getByTestId('all-ingredients').getByRole('button').nth(1).click();
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(2);
    await page.waitForTimeout(400);
    // the top one by its backdrop, the other when the page goes
    await page
      .getByRole('button', { name: '关闭' })
      .last()
      .click({ position: { x: 195, y: 30 } });
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('one tap, one tab, one request', async ({ page }, info) => {
    await page.goto('/info?code=home_product_1');
    await page.getByText('详细解读10种配料表成分').click();
    await expect(page.getByTestId('all-ingredients')).toBeVisible();
    const loads = countDetailLoads(page);
    const rows = page.getByTestId('all-ingredients').getByRole('button');
    const first = rows.nth(1);
    // The row's text is used three times: as the label expected on the selected tab, as the name
    // in the request and in the final comparison.
    const name = (await first.textContent()) ?? '';
    await first.click();
    await expect(selectedTab(page)).toHaveText(name);
    await expect.poll(() => loads.length).toBe(1);
    // The pause lets a surplus request from the first tap arrive before the next tap; it would
    // then stand between the two expected names.
    await page.waitForTimeout(500);
    const last = page.getByTestId('more-info').getByRole('tab').last();
    const lastName = (await last.textContent()) ?? '';
    await last.click();
    await expect(selectedTab(page)).toHaveText(lastName);
    await expect(page.getByTestId(`detail-page-${lastName}`)).toBeVisible();
    await page.waitForTimeout(800);
    await shot(page, info, 'detail_far_tab');
    // Order and length both count: a repeated request fails this, and so does one for a page
    // passed over on the way to the last tab.
    expect(loads).toEqual([name, lastName]);
  });
});

test.describe('rows that open sheets', () => {
  test('a quick double tap opens the sheet and leaves it open', async ({ page, baseURL }, info) => {
    test.setTimeout(120_000);
    const api = new ApiClient(baseURL as string);
    await signInQuickly(page, api);
    await openInApp(page, '/user');
    for (const row of ['分享APP', '协议条款', '问题反馈']) {
      // the page is still sliding in after it is opened: centreOf waits for the row to stand still
      await touchTaps(page, await centreOf(page.getByRole('button', { name: row })), 2, 120);
      // The count is taken after the second tap has had time to act; a sheet closed again would
      // give 0 and one opened twice would give 2.
      await page.waitForTimeout(600);
      await expect(page.getByTestId('bottom-sheet'), row).toHaveCount(1);
      if (row === '分享APP') await shot(page, info, 'user_row_double_tap');
      // The tap lands near the top of the screen, above the sheet. The sheet has to be gone before
      // the loop can tap the next row.
      await page
        .getByTestId('sheet-backdrop')
        .last()
        .click({ position: { x: 195, y: 40 } });
      await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
    }
  });
});

test.describe('the assistant answers', () => {
  test('list items of an answer are evenly spaced', async ({ page, baseURL }, info) => {
    test.setTimeout(120_000);
    const { api, code } = await signedInWithAnalysis(page, baseURL);
    // The profile and the question go in through the API before the chat is opened, so the page
    // has an answer to show.
    await api.createProfile('本人');
    await api.ask(code, '我能吃吗');
    await openInApp(page, `/ai?code=${code}`);
    const answer = page.getByTestId('chat-answer').filter({ hasText: '致敏原' }).last();
    await expect(answer).toBeVisible();
    await answer.getByText('致敏原', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, info, 'answer_lists');
    // the space between one item's last line and the next item's first, within each list
    const gaps = await answer.evaluate((root) => {
      // where an item's own text is drawn (its marker aside): the first line's top, the last one's bottom
      const inked = (item: Element) => {
        const lines: DOMRect[] = [];
        const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Marker text is passed over as well as blank nodes, so a marker taller than its item's
          // text does not shift the measured edges.
          if (!node.textContent?.trim() || node.parentElement?.closest('[data-testid="marker-box"]'))
            continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          // Rectangles without width draw nothing, yet they would still affect the minimum and
          // maximum below.
          lines.push(...[...range.getClientRects()].filter((r) => r.width > 0));
        }
        // An item with lines at 100 to 120 and 122 to 142 gives top 100 and bottom 142.
        return { top: Math.min(...lines.map((r) => r.top)), bottom: Math.max(...lines.map((r) => r.bottom)) };
      };
      const items = [...root.querySelectorAll('[data-testid="marked-list-item"]')];
      const out: { after: string; gap: number }[] = [];
      for (let i = 1; i < items.length; i++) {
        const [a, b] = [items[i - 1]!, items[i]!];
        // neighbours in one list
        if (a.nextElementSibling !== b) continue;
        // An item ending at 142 before one starting at 150 gives a gap of 8. The text kept in
        // "after" skips two characters and takes up to eight, enough to find the place in a
        // failure message.
        out.push({
          after: (a.textContent ?? '').slice(2, 10),
          gap: Math.round(inked(b).top - inked(a).bottom),
        });
      }
      return out;
    });
    // At least four gaps are required, so that evenness is judged on real neighbours and not on an
    // empty or nearly empty list.
    expect(gaps.length).toBeGreaterThan(3);
    const spread = Math.max(...gaps.map((g) => g.gap)) - Math.min(...gaps.map((g) => g.gap));
    // The condition looks at the spread, not at the single gap, so a failure prints the whole
    // list. Gaps of 8, 8 and 9 pass with a spread of 1; 8, 8 and 10 fail.
    expect(gaps.filter(() => spread > 1)).toEqual([]);
  });
});

test.describe('the assistant presets', () => {
  test('while an answer is on its way the chips wait, and work again after it', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    const { api, code } = await signedInWithAnalysis(page, baseURL);
    await api.createProfile('本人');
    await openInApp(page, `/ai?code=${code}`);
    const presets = page.getByTestId('chat-presets').last();
    await expect(presets.getByRole('button', { name: '我能吃吗' })).toBeVisible();
    // the answer is held back a while, as on a slow network
    let release = () => {};
    // The promise's function runs at once, so release is already the real resolver when the route
    // is set up. Requests matching the route wait on this one promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/chat/send/**', async (route) => {
      await held;
      await route.continue();
    });
    await presets.getByRole('button', { name: '我能吃吗' }).click();
    await expect(page.getByTestId('chat-question').last()).toBeVisible();
    // A locator is looked up anew at each use, so last() means the lowest block of presets even
    // after the chat has grown.
    const chip = page.getByTestId('chat-presets').last().getByRole('button', { name: '适合人群' });
    await expect(chip).toHaveAttribute('aria-disabled', 'true');
    // Forcing skips Playwright's own checks and delivers the click although the chip is marked
    // disabled; the picker has to stay closed all the same.
    await chip.click({ force: true });
    await shot(page, info, 'presets_while_answering');
    await expect(page.getByTestId('modal-picker')).toHaveCount(0);
    // The answer is let go only after the picker was found absent, because from then on the chip
    // may open it.
    release();
    await expect(
      page.getByTestId('chat-presets').last().getByRole('button', { name: '适合人群' }),
    ).not.toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('chat-presets').last().getByRole('button', { name: '适合人群' }).click();
    await expect(page.getByTestId('modal-picker')).toBeVisible();
  });
});

test.describe('the share sheet', () => {
  test('a finger swiping it down closes it', async ({ page, baseURL }, info) => {
    test.setTimeout(120_000);
    const api = new ApiClient(baseURL as string);
    await signInQuickly(page, api);
    await openInApp(page, '/user');
    await page.getByRole('button', { name: '分享APP' }).click();
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet).toBeVisible();
    // The sheet counts as visible while it is still sliding in, so the title is located only after
    // a pause.
    await page.waitForTimeout(400);
    const title = await centreOf(sheet.getByText('分享到'));
    // The finger goes straight down by 260 pixels, starting on the sheet's title.
    await touchDrag(page, title, { x: title.x, y: title.y + 260 });
    await shot(page, info, 'share_swiped_down');
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  });
});
