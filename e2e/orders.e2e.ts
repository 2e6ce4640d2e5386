import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  baseUrl,
  homeShown,
  launchBrowser,
  newPhonePage,
  screenshot,
  sentToken,
  serverJson,
} from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/**
 * The account behind this number must have no orders when the run starts, because the sign-in
 * helper asserts the empty card.
 */
const PHONE = '13712340001';

/** "订单中心" while signed out: the login gate, then the card of the still empty account. */
async function signInThroughOrders(page: Page): Promise<void> {
  await page.goto(baseUrl + '/');
  await homeShown(page);
  // This one tap has to carry through the login: the helper expects the orders card afterwards
  // without tapping again.
  await page.getByTestId('home_order_action').click();
  await page.getByTestId('login_phone_input').fill(PHONE);
  await page.getByTestId('login_agreement_checkbox').click();
  await page.getByTestId('send_sms_button').click();
  // The code is read from the outbox next, so the app must first confirm that it was sent.
  await page.getByText('验证码已发送，5 分钟内有效').waitFor({ state: 'visible' });
  const outbox = (await serverJson(`/dev/sms/outbox?phone=${PHONE}`)) as {
    data: { code: string };
  };
  await page.getByTestId('login_code_input').fill(outbox.data.code);
  await page.getByTestId('sms_login_button').click();
  await page.getByTestId('login_phone_input').waitFor({ state: 'detached' });
  const empty = page.getByTestId('home_orders_card');
  await empty.waitFor({ state: 'visible', timeout: 15_000 });
  // textContent() is compared once, without retrying, so the card has to be visible before this
  // line.
  assert.equal(await empty.getByTestId('home_orders_summary').textContent(), '暂时没有订单记录');
  await empty.getByText('暂无订单').waitFor();
  await empty.getByText('复制淘宝商品链接，粘贴到首页即可查隐藏佣金').waitFor();
  await page.getByTestId('app_toast').waitFor({ state: 'detached' });
  await screenshot(page, 'orders-home-card-empty');

  // The empty order centre says how orders come about and leads back to the input bar.
  await empty.getByTestId('home_orders_view_all').click();
  // Scoping to the empty centre matters, as the home card carries the same two texts and could
  // otherwise satisfy these checks.
  const centre = page.getByTestId('orders_empty');
  await centre.getByText('暂无订单').waitFor({ timeout: 15_000 });
  await centre.getByText('复制淘宝商品链接，粘贴到首页即可查隐藏佣金').waitFor();
  await screenshot(page, 'orders-order-centre-empty');
  await centre.getByRole('button', { name: '去粘贴链接' }).click();
  await centre.waitFor({ state: 'detached' });
  await page.getByTestId('paste_and_send_button').waitFor({ state: 'visible' });
  // The position counts from the element's top-left corner, so the click lands near the top of the
  // page and not at its centre, which is Playwright's default.
  await page.getByTestId('home_page').click({ position: { x: 195, y: 30 } });
}

test('orders: buy through a promotion link, the home orders card, the order centre', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await signInThroughOrders(page);

    // A promotion link of the signed-in user, opened on the stand-in product page.
    const token = sentToken(page);
    const converted = (await serverJson('/api/v1/user/promotions/convert', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ goodsId: '652013140001' }),
    })) as { data: { couponClickUrl: string } };
    const shop = await context.newPage();
    await shop.goto(converted.data.couponClickUrl);
    await shop.getByLabel('同时生成示例订单（展示各种订单状态）').check();
    await screenshot(shop, 'orders-product-page');
    await shop.getByRole('button', { name: '模拟下单' }).click();
    await shop.getByText('模拟下单成功！').waitFor();
    await shop.close();

    // "订单中心" on home answers with the orders card.
    await page.getByTestId('home_order_action').click();
    // The second orders card: newest first in the page, since the conversation list is inverted.
    await page
      .getByTestId('home_orders_card')
      .nth(1)
      .waitFor({ state: 'attached', timeout: 15_000 });
    const card = page.getByTestId('home_orders_card').first();
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByText('查看我的订单').count(), 2);
    assert.equal(
      await card.getByTestId('home_orders_summary').textContent(),
      '共6笔订单，展示最近6笔',
    );
    assert.equal(await card.locator('[data-testid^="home_order_ORD"]').count(), 3);
    await card.scrollIntoViewIfNeeded();

    // The shipped sample moves on when refreshed, in place.
    const shipped = card.locator('[data-testid^="home_order_ORD"]', { hasText: '卖家已发货' });
    await shipped.waitFor();
    const shippedId = (await shipped.getAttribute('data-testid'))?.slice('home_order_'.length);
    assert.ok(shippedId);
    await card.getByTestId('home_order_refresh_' + shippedId).click();
    await card
      .getByTestId('home_order_' + shippedId)
      .getByText('待结算')
      .waitFor();
    await card
      .getByTestId('home_order_' + shippedId)
      .getByText(/^剩6天23时到账$/)
      .waitFor();
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    await screenshot(page, 'orders-home-card');

    // On to the order centre.
    await card.getByRole('button', { name: '查看全部订单' }).click();
    await page.getByTestId('order_center_page').waitFor({ state: 'visible' });
    const cards = page.locator('[data-testid^="order_card_"]');
    await cards.first().waitFor();
    // The rows below the screen follow those on it, a frame apart.
    await cards.nth(5).waitFor();
    assert.equal(await cards.count(), 6);
    await page.getByText('售后处理中').waitFor();
    await page.getByText('剩2天5时到账').waitFor();
    await screenshot(page, 'orders-order-centre');

    // Filters: each lists only its own orders.
    const expectations: [string, number, string][] = [
      ['待结算', 2, '待结算'],
      ['已结算', 1, '已结算'],
      ['已失效', 1, '已失效'],
      ['维权单', 1, '售后处理中'],
      ['待收货', 1, '待收货'],
    ];
    for (const [filter, count, label] of expectations) {
      const tab = page.getByRole('tab', { name: filter });
      await tab.click();
      assert.equal(await tab.getAttribute('aria-selected'), 'true');
      // The bar under the filters slides to the chosen one.
      await page.waitForFunction((label) => {
        const bar = document.querySelector('[data-testid="order_filter_indicator"]');
        const chosen = [...document.querySelectorAll('[role="tab"]')].find(
          (el) => el.getAttribute('aria-label') === label,
        );
        if (!bar || !chosen) return false;
        const a = bar.getBoundingClientRect();
        const b = chosen.getBoundingClientRect();
        return Math.abs(a.left + a.width / 2 - (b.left + b.width / 2)) < 1;
      }, filter);
      await page.getByTestId('orders_loading').waitFor({ state: 'detached' });
      await cards.first().waitFor();
      assert.equal(await cards.count(), count, filter);
      for (const text of await cards.allTextContents()) assert.ok(text.includes(label), text);
    }
    await screenshot(page, 'orders-order-centre-filter');

    // Copying an order number.
    const first = cards.first();
    const orderNo = ((await first.getByText(/^订单号 /).textContent()) ?? '').slice(4);
    assert.match(orderNo, /^\d{19}$/);
    await first.getByRole('button', { name: '复制订单号' }).click();
    await page.getByText('订单号已复制').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), orderNo);

    // Back home.
    await page.getByTestId('order_center_back').click();
    await page.getByTestId('order_center_page').waitFor({ state: 'detached' });
    await card.waitFor({ state: 'visible' });

    // Copying on the home card gives the focus back to the link input that held it.
    const input = page.getByTestId('home_link_input');
    await input.focus();
    await card.getByRole('button', { name: '复制订单号' }).first().tap();
    await page.getByText('订单号已复制').waitFor();
    // The focus moves in the frame after the tap, which may come after the toast on a busy machine.
    await page
      .waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'home_link_input',
        undefined,
        { timeout: 10_000 },
      )
      .catch(() => undefined);
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'home_link_input',
    );
  } catch (error) {
    await screenshot(page, 'orders-failure');
    throw error;
  } finally {
    await context.close();
  }
});
