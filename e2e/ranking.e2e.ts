import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, homeShown, launchBrowser, newPhonePage, screenshot, serverJson } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const PHONE = '13600003333';

/** The rank numbers of the cards mounted right now. */
async function mountedRanks(page: Page): Promise<number[]> {
  return page
    .locator('[data-testid^="ranking_rank_"]')
    .evaluateAll((nodes) => nodes.map((n) => Number(n.textContent)));
}

/**
 * Scrolls the list element to its end, the way a finger would, and waits until
 * the list has grown (a page was loaded) or says it has shown everything.
 */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  const before = await page.evaluate((id) => {
    const list = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    list.scrollTop = list.scrollHeight;
    list.dispatchEvent(new Event('scroll'));
    return list.scrollHeight;
  }, testId);
  await page.waitForFunction(
    ({ id, height }) => {
      const list = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      return list.scrollHeight > height || list.textContent!.includes('已展示全部榜单商品');
    },
    { id: testId, height: before },
  );
}

test('the full ranking: second page, tabs, and buying through the login gate', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);

    // The home screen's "销量榜" answer carries a products card with the full ranking behind it.
    await page.getByTestId('home_ranking_action').click();
    const card = page.getByTestId('assistant_products_card').last();
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await card.getByTestId('view_full_ranking_button').click();

    const rankingPage = page.getByTestId('ranking_page');
    await rankingPage.waitFor({ state: 'visible' });
    await page.getByTestId('ranking_page_title').waitFor();
    await page.getByText('口碑与销量的双重验证').waitFor();
    const hotTab = page.getByRole('tab', { name: '好物热销榜' });
    assert.equal(await hotTab.getAttribute('aria-selected'), 'true');
    await page.locator('[data-testid^="ranking_product_"]').first().waitFor({ timeout: 15_000 });
    assert.deepEqual((await mountedRanks(page)).slice(0, 3), [1, 2, 3]);
    await screenshot(page, 'ranking');

    // Scrolling near the end of the first 20 loads the second page.
    await scrollToEnd(page, 'ranking_list_0');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid^="ranking_rank_"]')).some(
        (badge) => Number(badge.textContent) > 20,
      ),
    );
    assert.ok(
      (await mountedRanks(page)).some((rank) => rank > 20),
      'a card of page two is shown',
    );
    await screenshot(page, 'ranking-second-page');

    // The other tab loads its own list, from the top.
    await page.getByRole('tab', { name: '低价高佣榜' }).click();
    const lowList = page.getByTestId('ranking_list_1');
    await lowList.waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForFunction(() => {
      const badge = document.querySelector('[data-testid^="ranking_rank_"]');
      return badge?.textContent === '1';
    });
    assert.equal(await lowList.evaluate((n) => (n as HTMLElement).scrollTop), 0);
    await screenshot(page, 'ranking-low-price');

    // "去买" signs in through the gate, then the product page opens.
    const first = page.locator('[data-testid^="ranking_product_"]').first();
    const goodsId = (await first.getAttribute('data-testid'))!.replace('ranking_product_', '');
    await first.getByRole('button', { name: '去买' }).click();
    await page.getByTestId('login_phone_input').waitFor({ state: 'visible' });
    await page.getByTestId('login_agreement_checkbox').click();
    await page.getByTestId('login_phone_input').fill(PHONE);
    await page.getByTestId('send_sms_button').click();
    await page.getByText('验证码已发送，5 分钟内有效').waitFor({ state: 'visible' });
    const outbox = (await serverJson(`/dev/sms/outbox?phone=${PHONE}`)) as {
      data: { code: string };
    };
    await page.getByTestId('login_code_input').fill(outbox.data.code);
    const productPage = context.waitForEvent('page', { timeout: 20_000 });
    await page.getByTestId('sms_login_button').click();
    const opened = await productPage;
    await opened.waitForURL(new RegExp(`/item/${goodsId}\\?pid=`), { timeout: 15_000 });
    await opened.getByText('模拟下单').first().waitFor({ timeout: 15_000 });
    await opened.close();

    // Back on the ranking, signed in, with the tab as it was.
    await page.getByTestId('opening_taobao_dialog').waitFor({ state: 'detached' });
    assert.equal(
      await page.getByRole('tab', { name: '低价高佣榜' }).getAttribute('aria-selected'),
      'true',
    );
  } finally {
    await context.close();
  }
});

test('a ranking shorter than its total ends with "已展示全部榜单商品"', async () => {
  const { context, page } = await newPhonePage(browser);
  const limit = (served: number | null) =>
    serverJson('/dev/rankings/limit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rankType: 1, served }),
    });
  try {
    await limit(25);
    // The second page comes in after the scroll has stopped at the end of the first, as on a
    // slow network: the list must still draw its last card when the reader gets there.
    await page.route('**/api/v1/public/products/ranking*page=1*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.goto(baseUrl + '/ranking');
    await page.locator('[data-testid^="ranking_product_"]').first().waitFor({ timeout: 20_000 });
    for (let i = 0; i < 5 && (await page.getByText('已展示全部榜单商品').count()) === 0; i += 1) {
      await scrollToEnd(page, 'ranking_list_0');
    }
    await page.getByText('已展示全部榜单商品').waitFor({ state: 'visible' });
    // The last page may have come in after the scroll stopped, and the list draws only the
    // rows near what it shows: go to the very end, where the last card must be drawn.
    await scrollToEnd(page, 'ranking_list_0');
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid^="ranking_rank_"]')).some(
          (badge) => badge.textContent === '25',
        ),
      undefined,
      { timeout: 15_000 },
    );
    await page.getByText('已展示全部榜单商品').waitFor({ state: 'visible' });
    assert.ok(!(await mountedRanks(page)).includes(26));
  } finally {
    await limit(null);
    await context.close();
  }
});

test('a first load that fails shows the error view, and "重新加载" brings the list', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    // The network gives way once: the tab has nothing to show but the failure.
    await page.route('**/api/v1/public/products/ranking*', (route) => route.abort());
    await page.goto(baseUrl + '/ranking');
    const error = page.getByTestId('ranking_error');
    await error.waitFor({ state: 'visible', timeout: 20_000 });
    await error.getByText('榜单加载失败，请稍后重试').waitFor();
    assert.equal(await page.locator('[data-testid^="ranking_product_"]').count(), 0);
    await screenshot(page, 'ranking-error');

    await page.unroute('**/api/v1/public/products/ranking*');
    await page.getByTestId('ranking_reload').click();
    await page.locator('[data-testid^="ranking_product_"]').first().waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('ranking_error').count(), 0);
  } finally {
    await context.close();
  }
});
