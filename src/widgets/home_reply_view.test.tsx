import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AssistantProduct, AssistantReply } from '../models/assistant_reply';
import type { JsonObject } from '../utils/json_readers';
import { authorizationsDone } from './authorization_done';
import { thinkingDotOpacity } from './home_conversation_entry';
import {
  AssistantReplyView,
  isRanking,
  productsTitle,
  totalSales,
  visibleProducts,
  type ReplyActions,
} from './home_reply_view';

const products = (count: number, more: (i: number) => JsonObject = () => ({})) =>
  Array.from({ length: count }, (_, i) => ({
    goodsId: String(100 + i),
    title: '商品' + i,
    sales: 10,
    ...more(i),
  }));

const parsed = (list: JsonObject[]) => list.map((p) => AssistantProduct.fromJson(p));

function actions(): ReplyActions & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  return {
    calls,
    convertProduct: record('convert'),
    sendQuestion: record('send'),
    openLogin: record('login'),
    handleAuthorization: record('authorize'),
    openPromotion: record('promotion'),
    openRanking: record('ranking'),
  };
}

async function show(json: JsonObject, given = actions()) {
  await render(<AssistantReplyView reply={AssistantReply.fromJson(json)} actions={given} />);
  return given;
}

describe('products card rules', () => {
  test.each<[string, JsonObject[], string]>([
    ['two-hour list in any case', [{ rankingType: 'hot_two_hour' }], '2小时热销榜'],
    ['2_HOUR', [{ rankingType: 'TOP_2_HOUR' }], '2小时热销榜'],
    ['low price', [{ rankingType: 'LOW_PRICE_HIGH_COMMISSION' }], '低价高佣榜'],
    ['high commission', [{ rankingType: 'HIGH_COMMISSION' }], '低价高佣榜'],
    ['another ranking type', [{ rankingType: 'HOT_SALE' }], '热销榜单'],
    ['no type, but ranked', [{}, { rank: 2 }], '热销榜单'],
    ['a recommendation', [{}, {}], '商品推荐'],
  ])('%s is titled %s', (_name, list, title) => {
    expect(productsTitle(parsed(list))).toBe(title);
  });

  test('a ranking shows its first 5; total sales count every product', () => {
    const ranking = parsed(products(7, (i) => ({ rank: i + 1, sales: i })));
    expect(isRanking(ranking)).toBe(true);
    expect(visibleProducts(ranking)).toHaveLength(5);
    expect(totalSales(ranking)).toBe(21);
    const recommendation = parsed(products(7));
    expect(isRanking(recommendation)).toBe(false);
    expect(visibleProducts(recommendation)).toHaveLength(7);
  });
});

describe('the reply view', () => {
  test('a two-hour ranking: 5 items, and the full list gets every product', async () => {
    const given = await show({
      reply: '榜单来了',
      products: products(7, (i) => ({ rankingType: 'Two_Hour', rank: i + 1 })),
    });
    expect(screen.getByText('2小时热销榜')).toBeTruthy();
    expect(screen.getByText('为你精选7款高性价比好物')).toBeTruthy();
    expect(screen.getByText('近期热销 70 单')).toBeTruthy();
    expect(screen.queryByTestId('assistant_product_104')).toBeTruthy();
    expect(screen.queryByTestId('assistant_product_105')).toBeNull();
    await fireEvent.press(screen.getByTestId('view_full_ranking_button'));
    const [name, list] = given.calls[0] as [string, AssistantProduct[]];
    expect(name).toBe('ranking');
    expect(list).toHaveLength(7);
  });

  test('a recommendation without sales: numbered from 1, no full list, "精选好物"', async () => {
    await show({ products: products(3, () => ({ sales: 0 })) });
    expect(screen.getByText('商品推荐')).toBeTruthy();
    expect(screen.getByText('点击商品即可生成领券返利链接')).toBeTruthy();
    expect(screen.getAllByText('精选好物')).toHaveLength(3);
    expect(screen.getByLabelText('第3名')).toBeTruthy();
    expect(screen.queryByTestId('view_full_ranking_button')).toBeNull();
  });

  test('rebate and coupon tags: zeros trimmed, the coupon only when positive', async () => {
    await show({
      products: [
        { goodsId: '1', couponAmount: '5.50', estimatedRebate: '3.20' },
        { goodsId: '2', couponAmount: '0.00' },
      ],
    });
    expect(screen.getByText('佣金¥3.2')).toBeTruthy();
    expect(screen.getByText('券¥5.5')).toBeTruthy();
    expect(screen.getByText('佣金¥0')).toBeTruthy();
    expect(screen.getAllByText(/^券¥/)).toHaveLength(1);
  });

  test('"去买" runs the conversion; a product without id cannot be bought', async () => {
    const given = await show({ products: [{ goodsId: '9', title: 'A' }, { title: 'B' }] });
    await fireEvent.press(screen.getByTestId('assistant_product_9'));
    expect(given.calls.map((c) => c[0])).toEqual(['convert']);
    expect(screen.getByTestId('assistant_product_').props.accessibilityState.disabled).toBe(true);
  });

  test.each<[string, JsonObject, string, string]>([
    [
      'coupon 5.50, lower-case taobao',
      { goodsId: '1', platform: ' taobao ', couponAmount: '5.50', shortUrl: 'https://s/1' },
      '5.5元',
      '淘宝',
    ],
    [
      'another platform as it came',
      { goodsId: '1', platform: 'JD', shortUrl: 'https://s/1' },
      '',
      'JD',
    ],
    ['no platform', { goodsId: '1', shortUrl: 'https://s/1' }, '', '淘宝'],
  ])('promotion card: %s', async (_name, promotion, coupon, platform) => {
    await show({ promotion });
    expect(screen.getByText(' ' + platform + ' ')).toBeTruthy();
    if (coupon) expect(screen.getByText(coupon)).toBeTruthy();
    else expect(screen.queryByTestId('promotion_coupon_badge')).toBeNull();
  });

  test('promotion card: "下单" runs only with a link; the rebate text wins', async () => {
    const given = await show({
      promotion: {
        goodsId: '1',
        estimatedRebate: '1.00',
        estimatedRebateText: '约1元',
        finalPrice: '9.90',
      },
    });
    expect(screen.getByText('¥约1元')).toBeTruthy();
    expect(screen.getByText('¥9.90')).toBeTruthy();
    const button = screen.getByTestId('open_promotion_button');
    expect(button.props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(button);
    expect(given.calls).toEqual([]);
  });

  test.each<[string, JsonObject, boolean]>([
    [
      'required, titled',
      { authorizationRequired: true, requiredAuthorization: { title: '授权' } },
      true,
    ],
    [
      'required, untitled',
      { authorizationRequired: true, requiredAuthorization: { title: '' } },
      false,
    ],
    ['not required', { requiredAuthorization: { title: '授权' } }, false],
  ])('authorisation row: %s', async (_name, json, shown) => {
    const given = await show({ reply: 'x', ...json });
    const button = screen.queryByTestId('assistant_authorization_button');
    expect(button !== null).toBe(shown);
    if (button) {
      expect(screen.getByText('去授权')).toBeTruthy();
      await fireEvent.press(button);
      expect(given.calls[0][0]).toBe('authorize');
    }
  });

  test('a completed authorisation: the row reads 已授权 in place of its button', async () => {
    const reply = AssistantReply.fromJson({
      reply: 'x',
      authorizationRequired: true,
      requiredAuthorization: { provider: 'TAOBAO', title: '授权后即可查询优惠' },
    });
    await render(<AssistantReplyView reply={reply} actions={actions()} />);
    expect(screen.getByTestId('assistant_authorization_button')).toBeTruthy();
    await act(async () => authorizationsDone.mark(reply.requiredAuthorization!));
    expect(screen.queryByTestId('assistant_authorization_button')).toBeNull();
    expect(screen.getByText('已授权')).toBeTruthy();
    expect(screen.getByText('授权后即可查询优惠')).toBeTruthy();
  });

  test('login button, follow-up questions and reply pictures', async () => {
    const given = await show({
      reply: '',
      replyImages: ['https://img/1.png', 'https://img/2.png'],
      loginRequired: true,
      suggestions: ['返利什么时候到账？'],
    });
    expect(screen.getByTestId('assistant_message_card')).toBeTruthy();
    expect(screen.getByTestId('assistant_reply_image_1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('assistant_login_button'));
    await fireEvent.press(screen.getByTestId('assistant_suggestion_返利什么时候到账？'));
    expect(given.calls).toEqual([['login'], ['send', '返利什么时候到账？']]);
  });

  test('an empty reply without pictures draws no message card', async () => {
    await show({ reply: '', products: products(1) });
    expect(screen.queryByTestId('assistant_message_card')).toBeNull();
  });
});

describe('the promotion card', () => {
  test('a price too wide for its column is scaled down whole, not cut', async () => {
    await show({
      promotion: {
        couponClickUrl: 'https://shop.example/item/1',
        finalPrice: '123456789.99',
        estimatedRebate: '1.50',
      },
    });
    const layout = (id: string, width: number) =>
      fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { width } } });
    const scale = (id: string) =>
      (
        StyleSheet.flatten(screen.getByTestId(id + '_content').props.style).transform as
          { scale: number }[] | undefined
      )?.[0]?.scale;
    await layout('promotion_final_price', 102);
    await layout('promotion_final_price_content', 133);
    await layout('promotion_rebate', 102);
    await layout('promotion_rebate_content', 40);
    expect(scale('promotion_final_price')).toBeCloseTo(102 / 133);
    expect(scale('promotion_rebate')).toBe(1);
    const price = screen.getByText('¥123456789.99');
    expect(price.props.numberOfLines).toBeUndefined();
  });
});

describe('the thinking dots', () => {
  test.each([
    [0.5, 0, 1],
    [0, 0, 0.25],
    [0.32, 2, 0.25 + 0.75 * (1 - Math.abs(2 * (0.68 - 0.5)))],
    [0.14, 2, 0.25 + 0.75 * (1 - Math.min(1, 2 * Math.abs(0.5 - 0.5)))],
  ])('at t=%p dot %p has opacity %p', (t, index, opacity) => {
    expect(thinkingDotOpacity(t, index)).toBeCloseTo(opacity, 6);
  });

  test('the third dot lights up first, 0.18 of a cycle apart', () => {
    const brightest = (index: number) => {
      let best = 0;
      for (let step = 0; step < 100; step += 1) {
        if (thinkingDotOpacity(step / 100, index) > thinkingDotOpacity(best / 100, index))
          best = step;
      }
      return best / 100;
    };
    expect([brightest(2), brightest(1), brightest(0)]).toEqual([0.14, 0.32, 0.5]);
  });
});
