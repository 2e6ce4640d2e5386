/*
 * Checks the ranking screen through what it renders: card texts and badges, disabled cards, reload
 * after a failure, tab switching, paging and the in-memory hand-over. Most tests render
 * RankingView directly with a fake service from dependencies(), so no request leaves the test. The
 * nested group renders the whole RootStack instead, with a fake HTTP client behind the services,
 * and enters through openRankingPage. Timers are faked for each test, so code that waits on the
 * tab animation has to advance them by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AssistantProduct } from '../models/assistant_reply';
import { ProductRankingPage } from '../models/product_ranking';
import { FakeUrlLauncher } from '../platform/testing/fakes';
import { RANK_BADGE_DEEP_COLORS, RANK_BADGE_DEEP_OTHER } from '../widgets/product_pieces';
import { NavigationContainer } from '@react-navigation/native';

import { resetApiConfigForTests } from '../config/api_config';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { resetAuthControllerForTests } from '../services/auth_controller';
import { resetAuthServiceForTests } from '../services/auth_service';
import { navigationRef } from '../services/navigation_ref';
import { FakeHttp, ok } from '../testing/fake_http';
import { latestListProps, layoutEvent, offsetOnlyScrollEvent } from '../testing/scroll_events';
import { openRankingPage } from './ranking_hand_over';
import { RankingView } from './ranking_page';
import { RootStack } from './root_stack';
import type { RankingDependencies } from './ranking_page_state';

/**
 * Merges a style prop into one object: nested arrays are flattened, falsy entries such as an unmet
 * condition are dropped, and later entries win, as in React Native itself.
 */
function flatStyle(style: unknown): Record<string, unknown> {
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

// Tab indicators animate: fake timers keep those frames inside the test.
beforeEach(() => jest.useFakeTimers());
// Puts the real timers back so that the fake clock does not leak into whatever runs next.
afterEach(() => jest.useRealTimers());

/**
 * Each row covers a display case: g1 has every amount, with spaces around its platform; g2 has a
 * zero coupon and no price; g3 has its rebate under another field; the last has an empty goodsId
 * but a rank of its own.
 */
const ITEMS = [
  {
    goodsId: 'g1',
    title: '每日坚果',
    rank: 0,
    platform: ' taobao ',
    sales: 0,
    finalPrice: '69.90',
    estimatedRebate: '1.50',
    couponAmount: '20.00',
  },
  { goodsId: 'g2', title: '充电器', rank: 0, platform: '天猫', sales: 1234, couponAmount: '0' },
  { goodsId: 'g3', title: '纸巾', rank: 0, estimatedRebateText: '2.00' },
  { goodsId: '', title: '无货号商品', rank: 9 },
];

/**
 * Builds a full set of dependencies around one reply function. The overrides are spread last, so a
 * test can replace any single entry, such as requireLogin.
 */
function dependencies(
  reply: () => Promise<ProductRankingPage>,
  overrides: Partial<RankingDependencies> = {},
): RankingDependencies {
  return {
    service: {
      getProductRanking: reply,
      convertPromotion: jest.fn(async () => {
        // Promotion conversion rejects, so a test that gets this far cannot pass as a successful
        // purchase by accident.
        throw new Error('not in this test');
      }),
    },
    toast: () => {},
    requireLogin: async () => true,
    launcher: new FakeUrlLauncher(),
    // Runs the callback at once instead of waiting for a frame, which would not come by itself
    // under fake timers.
    afterFrame: (cb) => cb(),
    ...overrides,
  };
}

test('cards: badge by position, platform tag, sales line, price group, coupon only with a coupon', async () => {
  const page = ProductRankingPage.fromJson({ items: ITEMS, total: 4, page: 0 });
  await render(
    <RankingView products={[]} onBack={() => {}} dependencies={dependencies(async () => page)} />,
  );
  const first = await screen.findByTestId('ranking_product_g1');
  // The text of the whole card is joined in render order. The rebate 1.50 and the coupon 20.00
  // lose their trailing zeros, while the price keeps 69.90; sales of 0 give the generic line
  // instead of a count.
  expect(first).toHaveTextContent(/1淘宝每日坚果精选好物¥69\.90佣金¥1\.5券¥20去买$/);
  // The coupon amount '0' must leave no coupon tag, so the rebate is followed directly by the buy
  // label. The missing price reads as 0.00.
  expect(screen.getByTestId('ranking_product_g2')).toHaveTextContent(
    /2天猫充电器近期热销1234单¥0\.00佣金¥0去买$/,
  );
  const badge = (id: string) => flatStyle(screen.getByTestId('ranking_rank_' + id).props.style);
  // g3 has rank 0, so its badge follows its position: the third row takes the colour at index 2.
  expect(badge('g3').backgroundColor).toBe(RANK_BADGE_DEEP_COLORS[2]);
  expect(within(screen.getByTestId('ranking_product_g3')).getByText('佣金¥2')).toBeTruthy();
  expect(screen.getByTestId('ranking_list_0')).toBeTruthy();
  expect(screen.getByText('已展示全部榜单商品')).toBeTruthy();
  // The test id ends in the goodsId, so the row with an empty one is found under the bare prefix.
  const noId = screen.getByTestId('ranking_product_');
  expect(flatStyle(within(noId).getByTestId('ranking_rank_').props.style).backgroundColor).toBe(
    RANK_BADGE_DEEP_OTHER,
  );
  expect(within(noId).getByRole('button', { name: '去买' })).toBeDisabled();
});

test('a card without goodsId does not react to taps', async () => {
  const login = jest.fn(async () => true);
  const page = ProductRankingPage.fromJson({ items: ITEMS.slice(3), total: 1, page: 0 });
  await render(
    <RankingView
      products={[]}
      onBack={() => {}}
      dependencies={dependencies(async () => page, { requireLogin: login })}
    />,
  );
  // A disabled Pressable drops the press, so the open callback does not run and the login function
  // stays uncalled.
  await fireEvent.press(await screen.findByTestId('ranking_product_'));
  expect(login).not.toHaveBeenCalled();
});

test('a failed first load shows the message and "重新加载", which loads again', async () => {
  // The mock reads this flag on each call, so the same service rejects the first load and answers
  // the reload.
  let fail = true;
  const reply = jest.fn(async () => {
    if (fail) throw new Error('offline');
    return ProductRankingPage.fromJson({ items: ITEMS.slice(0, 1), total: 1, page: 0 });
  });
  await render(<RankingView products={[]} onBack={() => {}} dependencies={dependencies(reply)} />);
  expect(await screen.findByText('榜单加载失败，请稍后重试')).toBeTruthy();
  fail = false;
  await fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
  expect(await screen.findByTestId('ranking_product_g1')).toBeTruthy();
});

test('the tab handed over by the products is selected, and switching loads the other list', async () => {
  // The goodsId repeats the requested rankType, so finding a row r15 proves which list was asked
  // for, not just that some list arrived.
  const reply = jest.fn(async (query?: { rankType?: number }) =>
    ProductRankingPage.fromJson({
      items: [{ goodsId: 'r' + query?.rankType, title: 'x' }],
      total: 1,
      page: 0,
    }),
  );
  await render(
    <RankingView
      products={[AssistantProduct.fromJson({ rankingType: 'LOW_PRICE_HIGH_COMMISSION' })]}
      onBack={() => {}}
      dependencies={dependencies(reply)}
    />,
  );
  expect(await screen.findByTestId('ranking_product_r15')).toBeTruthy();
  expect(screen.getByRole('tab', { name: '低价高佣榜' })).toBeSelected();
  await fireEvent.press(screen.getByRole('tab', { name: '好物热销榜' }));
  // The tab indicator animates for 200 ms. Advancing by 300 ms completes it, and the async variant
  // lets pending promises settle on the way.
  await act(async () => jest.advanceTimersByTimeAsync(300));
  expect(await screen.findByTestId('ranking_product_r1')).toBeTruthy();
  // The list's test id carries the index of the selected tab, so 0 stands for the first one.
  expect(screen.getByTestId('ranking_list_0')).toBeTruthy();
});

describe('opened from another screen', () => {
  let http: FakeHttp;

  beforeEach(() => {
    resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
    setSecureStore(new MemorySecureStore());
    http = new FakeHttp();
    // As above, the goodsId is made from the query of the real request, so k15 shows that the tab
    // choice reached the URL.
    http.on('GET', '/api/v1/public/products/ranking', (request) =>
      ok({
        items: [{ goodsId: 'k' + new URL(request.url).searchParams.get('rankType') }],
        total: 1,
        page: 0,
      }),
    );
    resetAuthServiceForTests().http = http.client;
    resetAuthControllerForTests();
  });

  // The store is set globally, so it is taken away again after each test of this group.
  afterEach(() => setSecureStore(null));

  test('the handed-over products reach the screen without travelling in its route', async () => {
    // The container has to be mounted with navigationRef first: openRankingPage returns without
    // doing anything while the ref is not ready.
    await render(
      <NavigationContainer ref={navigationRef}>
        <RootStack />
      </NavigationContainer>,
    );
    await act(async () =>
      openRankingPage([AssistantProduct.fromJson({ rankingType: 'LOW_PRICE_HIGH_COMMISSION' })]),
    );
    expect(await screen.findByTestId('ranking_product_k15')).toBeTruthy();
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe('Ranking');
    // The params may hold the key, for example p1, but nothing of the product itself.
    expect(JSON.stringify(route?.params)).not.toContain('LOW_PRICE');
  });
});

test('scrolling near the end loads the next page, reading only the scroll offset', async () => {
  // 20 items out of a total of 60 leave more to load after the first page. Each reply counts its
  // page number up from 0.
  const items = Array.from({ length: 20 }, (_, i) => ({ goodsId: 'p' + i, title: '商品' + i }));
  let pages = 0;
  const reply = jest.fn(async () =>
    ProductRankingPage.fromJson({ items, total: 60, page: pages++ }),
  );
  const listProps = latestListProps();
  await render(<RankingView products={[]} onBack={() => {}} dependencies={dependencies(reply)} />);
  await screen.findByTestId('ranking_product_p0');
  const list = { props: listProps() };
  // A viewport of 600 over content of 2600 gives a largest offset of 2000. These sizes must arrive
  // before scrolling, because the scroll events below carry nothing but an offset.
  await act(async () => {
    list.props.onLayout?.(layoutEvent(600));
    list.props.onContentSizeChange?.(390, 2600);
  });
  // At 500 there are still 1500 to go, so the first load remains the sole request. At 1900 just
  // 100 are left, and the second page is fetched.
  await act(async () => list.props.onScroll?.(offsetOnlyScrollEvent(500)));
  expect(reply).toHaveBeenCalledTimes(1);
  await act(async () => list.props.onScroll?.(offsetOnlyScrollEvent(1900)));
  expect(reply).toHaveBeenCalledTimes(2);
});
