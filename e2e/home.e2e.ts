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

const PHONE = '13700001111';
const PRODUCT_LINK = '【栗果坊每日坚果】https://item.taobao.com/item.htm?id=652013140001';

test('the shopping assistant: questions, a pasted link, buying, the ranking, sign-in and history', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);
    await page.getByTestId('preset_question_0').waitFor({ state: 'visible' });
    await page.getByTestId('more_services_button').waitFor({ state: 'visible' });
    await screenshot(page, 'home-empty');

    // A preset question: the thinking bubble, then the answer no earlier than 3 s later.
    // The tile's name reads the question, then its "去看看" chip.
    const tileName = (await page.getByTestId('preset_question_0').getAttribute('aria-label'))!;
    const question = tileName.replace(/去看看$/, '');
    const askedAt = Date.now();
    await page.getByTestId('preset_question_0').click();
    await page.getByTestId('assistant_thinking_bubble').waitFor({ state: 'visible' });
    await page
      .getByTestId('conversation_bubble')
      .getByText(question, { exact: true })
      .waitFor({ state: 'visible' });
    const answer = page.getByTestId('assistant_message_card').first();
    await answer.waitFor({ state: 'visible', timeout: 15_000 });
    const waited = Date.now() - askedAt;
    assert.ok(waited >= 3000, `answer shown after ${waited} ms`);
    await page.getByTestId('assistant_thinking_bubble').waitFor({ state: 'detached' });
    assert.match((await answer.textContent()) ?? '', /隐藏佣金/);
    // The how-to answer brings its step pictures.
    await page.getByTestId('assistant_reply_image_2').first().waitFor({ state: 'visible' });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid^="assistant_reply_image_"] img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
    await screenshot(page, 'home-answer');

    // Paste a product link: nothing reads the clipboard until the user asks.
    const input = page.getByTestId('home_link_input');
    const fieldHolds = (text: string) =>
      page.waitForFunction(
        (expected) =>
          (document.querySelector('[data-testid="home_link_input"]') as HTMLInputElement | null)
            ?.value === expected,
        text,
      );
    // The field's own paste also replaces the whole field with the trimmed text.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      '  https://m.tb.cn/h.demo  ',
    );
    await input.click();
    await input.pressSequentially('旧内容');
    await input.press('Control+V');
    await fieldHolds('https://m.tb.cn/h.demo');
    await input.fill('');

    await page.evaluate((text) => navigator.clipboard.writeText(text), PRODUCT_LINK);
    await page.getByTestId('paste_and_send_button').click();
    await fieldHolds(PRODUCT_LINK);
    await page.getByTestId('input_send_button').click();
    assert.equal(await input.inputValue(), '');
    const card = page.getByTestId('promotion_result_card');
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    const cardText = (await card.textContent()) ?? '';
    for (const label of ['到手价', '隐藏佣金', '隐藏券', '下单']) {
      assert.ok(cardText.includes(label), `promotion card shows ${label}: ${cardText}`);
    }
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '');
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'home-promotion');

    // With the clipboard emptied, "粘贴" has nothing to paste: the dialog says so.
    await input.click();
    await page.getByTestId('paste_and_send_button').click();
    await page.getByText('链接没有识别到').waitFor({ state: 'visible' });
    await screenshot(page, 'home-link-not-recognized');
    await page.getByTestId('link_not_recognized_dialog_button').click();
    await page.getByText('链接没有识别到').waitFor({ state: 'detached' });

    // "下单": the order notice, then the product page opens in a new tab.
    const productPage = context.waitForEvent('page', { timeout: 15_000 });
    await page.getByTestId('open_promotion_button').click();
    await page.getByText('当前未登录，本次下单不会记录返利', { exact: false }).waitFor();
    const opened = await productPage;
    // The tab opens blank, then goes to the product page.
    await opened.waitForURL(/\/item\/652013140001\?pid=/, { timeout: 15_000 });
    assert.equal(await opened.evaluate(() => window.opener), null);
    await opened.close();

    // "销量榜" is open to everyone: the prompt and the products card.
    await page.getByTestId('home_ranking_action').click();
    await page.getByText('查看销量榜单', { exact: true }).last().waitFor();
    const products = page.getByTestId('assistant_products_card').last();
    await products.waitFor({ state: 'visible', timeout: 15_000 });
    assert.match((await products.textContent()) ?? '', /热销榜单/);
    await page.getByTestId('view_full_ranking_button').last().waitFor();
    // A tall entry leaves the conversation scrolled to its very end, clear of the shortcuts.
    await conversationAtEnd(page);
    await screenshot(page, 'home-products');

    // "去买" while signed out: the login-required reply with its button.
    await products.getByRole('button', { name: /^去买/ }).first().click();
    await page.getByText('这个操作需要登录后才能继续。登录后只会查询你自己的数据。').waitFor();
    await page.getByTestId('assistant_login_button').last().click();
    const phoneInput = page.getByTestId('login_phone_input');
    await phoneInput.waitFor({ state: 'visible' });
    await page.getByTestId('login_agreement_checkbox').click();
    await phoneInput.fill(PHONE);
    await page.getByTestId('send_sms_button').click();
    await page.getByText('验证码已发送，5 分钟内有效').waitFor({ state: 'visible' });
    const outbox = (await serverJson(`/dev/sms/outbox?phone=${PHONE}`)) as {
      data: { code: string };
    };
    await page.getByTestId('login_code_input').fill(outbox.data.code);
    await page.getByTestId('sms_login_button').click();
    await phoneInput.waitFor({ state: 'detached', timeout: 15_000 });

    // The account's own conversation: the guest's entries are gone from the screen.
    await page.getByTestId('promotion_result_card').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('assistant_products_card').count(), 0);

    // Something for the account's history, then a reload brings it back on request.
    await page.getByTestId('preset_question_1').click();
    await page.getByTestId('assistant_message_card').first().waitFor({ timeout: 15_000 });
    await page.getByTestId('assistant_thinking_bubble').waitFor({ state: 'detached' });
    await page.reload();
    await homeShown(page);
    const restore = page.getByTestId('continue_previous_conversation');
    await restore.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('assistant_message_card').count(), 0);
    await restore.click();
    await page.getByTestId('assistant_message_card').first().waitFor({ state: 'visible' });
    await restore.waitFor({ state: 'detached' });
    await conversationAtEnd(page);

    // A follow-up question under a restored answer asks it.
    const followUp = page.locator('[data-testid^="assistant_suggestion_"]').first();
    const followUpText = (await followUp.getAttribute('aria-label'))!;
    await followUp.click();
    await page
      .getByTestId('conversation_bubble')
      .getByText(followUpText, { exact: true })
      .waitFor({ state: 'visible' });
    await page
      .getByTestId('assistant_thinking_bubble')
      .waitFor({ state: 'detached', timeout: 15_000 });
    await conversationAtEnd(page);

    // The support row opens under the input bar; its tile leads to customer service.
    await page.getByTestId('more_services_button').click();
    await page.getByTestId('support_actions').waitFor({ state: 'visible' });
    await conversationAtEnd(page);
    await screenshot(page, 'home-support');
    await page.getByTestId('support_customer_service').click();
    await page.getByTestId('support_actions').waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});

/** Waits until the conversation shows its very end (the newest entry clear of the bottom area). */
async function conversationAtEnd(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const list = document.querySelector<HTMLElement>('[data-testid="home_conversation"]');
      // Inverted: the end of the conversation is offset 0.
      return list !== null && list.scrollTop <= 2;
    },
    undefined,
    { timeout: 20_000 },
  );
}
