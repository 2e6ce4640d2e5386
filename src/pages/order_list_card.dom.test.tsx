import { act } from 'react';

import { parseOrderDateTime } from '../models/order';
import { setClipboard, type Clipboard } from '../platform/clipboard';
import { AppToast } from '../widgets/app_toast';
import type { OrderCardData } from '../widgets/order_card_parts';
import { OrderListCard } from './order_list_card.web';
import { domPage } from '../testing/dom_page';
import { trackIntervals } from '../testing/interval_timers';

// The card needs none of the back-end client, whose storage jsdom cannot load.
jest.mock('../services/auth_service', () => ({ AuthApiException: class extends Error {} }));

const NOW = Date.parse('2026-05-01T08:00:00Z');
const MINUTE = 60_000;
const IN_2D_5H_30M = (2 * 24 * 60 + 5 * 60 + 30) * MINUTE;

const order = (fields: Partial<OrderCardData> = {}): OrderCardData => ({
  seqId: 'ORD7',
  platformLabel: '天猫',
  statusLabel: '待结算',
  itemTitle: '每日坚果礼盒',
  shopName: '栗果坊官方旗舰店',
  image: 'https://img.example/7.png',
  paidAmount: '69.90',
  rebateAmount: '10.49',
  quantity: 2,
  orderNo: '5599178411574667634',
  createdTimeText: '2026-04-20 10:00',
  rebateStatus: 'SETTLED',
  rebateAvailableAt: undefined,
  ...fields,
});

const page = domPage();
let copied: string[];
let clipboardFails: boolean;
let toast: jest.SpyInstance;
// The countdown's own minute timers that are still running.
const minuteTimers = new Set<unknown>();

function draw(
  item: OrderCardData,
  { refreshing = false, shown = true }: { refreshing?: boolean; shown?: boolean } = {},
) {
  const onRefresh = jest.fn();
  act(() =>
    page.root.render(
      <OrderListCard
        order={item}
        refreshing={refreshing}
        onRefresh={onRefresh}
        isShown={() => shown}
      />,
    ),
  );
  const byId = (id: string) => page.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    onRefresh,
    card: byId('order_card_' + item.seqId)!,
    copy: byId('order_copy_' + item.seqId) as HTMLButtonElement | null,
    refresh: byId('order_refresh_' + item.seqId) as HTMLButtonElement,
    time: () => byId('order_time_label'),
  };
}

const click = (target: Element) =>
  act(async () => {
    (target as HTMLElement).click();
  });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  trackIntervals(MINUTE, minuteTimers);
  copied = [];
  clipboardFails = false;
  const clipboard: Clipboard = {
    getText: async () => '',
    setText: async (text) => {
      if (clipboardFails) throw new Error('denied');
      copied.push(text);
    },
  };
  setClipboard(clipboard);
  toast = jest.spyOn(AppToast, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  setClipboard(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("the browser's order card", () => {
  test('shows what the phone card shows, with the same test ids and names', () => {
    const { card, copy, refresh, time } = draw(order());
    for (const text of [
      '天猫',
      '栗果坊官方旗舰店',
      '待结算',
      '每日坚果礼盒',
      '订单号 5599178411574667634',
      '¥69.90',
      '佣金¥10.49',
      '共2件',
      '刷新',
    ])
      expect(card.textContent).toContain(text);
    expect(copy!.tagName).toBe('BUTTON');
    expect(copy!.getAttribute('aria-label')).toBe('复制订单号');
    expect(refresh.tagName).toBe('BUTTON');
    expect(refresh.getAttribute('aria-label')).toBe('刷新');
    expect(refresh.getAttribute('aria-busy')).toBe('false');
    expect([copy!.type, refresh.type]).toEqual(['button', 'button']);
    expect(refresh.disabled).toBe(false);
    // The card itself is no button: only its two buttons take the focus.
    expect(card.hasAttribute('tabindex')).toBe(false);
    expect(card.hasAttribute('role')).toBe(false);
    expect(time()!.textContent).toBe('2026-04-20 10:00');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('https://img.example/7.png');
  });

  test('fills in what the server left empty, as the phone card does', () => {
    const { card, copy } = draw(
      order({ platformLabel: '', shopName: '', itemTitle: '', orderNo: '', quantity: 0 }),
    );
    for (const text of ['订单', '订单店铺', '商品信息', '共1件'])
      expect(card.textContent).toContain(text);
    expect(card.textContent).not.toContain('订单号');
    expect(copy).toBeNull();
  });

  test.each([
    ['shown: the toast says so', true, false, ['5599178411574667634'], 1],
    ['closed meanwhile: no toast', false, false, ['5599178411574667634'], 0],
    ['the clipboard refuses: no toast claims a copy', true, true, [], 0],
  ])('copying the order number, %s', async (_name, shown, fails, expected, toasts) => {
    clipboardFails = fails;
    const { copy, onRefresh } = draw(order(), { shown });
    await click(copy!);
    expect(copied).toEqual(expected);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith('订单号已复制');
    // The copy button is no refresh.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('copying gives the focus back to the text field that held it before the press', async () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    try {
      input.focus();
      const { copy } = draw(order());
      act(() => {
        copy!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      });
      // The press moves the focus to the button on the way, as a mouse does.
      copy!.focus();
      await click(copy!);
      expect(document.activeElement).toBe(input);
    } finally {
      input.remove();
    }
  });

  test('刷新 refreshes this order once; while it refreshes it is busy and closed to presses', async () => {
    const first = draw(order());
    await click(first.refresh);
    expect(first.onRefresh).toHaveBeenCalledTimes(1);
    expect(first.onRefresh).toHaveBeenCalledWith('ORD7');
    expect(copied).toEqual([]);

    const busy = draw(order(), { refreshing: true });
    expect(busy.refresh.disabled).toBe(true);
    expect(busy.refresh.getAttribute('aria-disabled')).toBe('true');
    expect(busy.refresh.getAttribute('aria-busy')).toBe('true');
    expect(busy.refresh.querySelector('[aria-label="刷新中"]')).not.toBeNull();
    await click(busy.refresh);
    expect(busy.onRefresh).not.toHaveBeenCalled();

    // Back to the icon once done.
    const done = draw(order());
    expect(done.refresh.querySelector('[aria-label="刷新中"]')).toBeNull();
    expect(done.refresh.disabled).toBe(false);
  });

  test('an order without a seqId cannot be refreshed', () => {
    const { refresh } = draw(order({ seqId: '' }));
    expect(refresh.disabled).toBe(true);
  });

  test('a held rebate counts down with one timer, to the order time when due, and none once gone', () => {
    const releaseAt = parseOrderDateTime(new Date(NOW + IN_2D_5H_30M).toISOString());
    const { time } = draw(order({ rebateStatus: 'FROZEN', rebateAvailableAt: releaseAt }));
    expect(time()!.textContent).toMatch(/剩2天5时到账$/);
    expect(minuteTimers.size).toBe(1);
    act(() => jest.advanceTimersByTime(31 * MINUTE));
    expect(time()!.textContent).toMatch(/剩2天4时到账$/);
    // A redraw of the card with the same release keeps the one timer.
    draw(order({ rebateStatus: 'FROZEN', rebateAvailableAt: releaseAt, statusLabel: '已结算' }));
    expect(minuteTimers.size).toBe(1);
    act(() => jest.advanceTimersByTime(IN_2D_5H_30M));
    expect(time()!.textContent).toBe('2026-04-20 10:00');
    expect(minuteTimers.size).toBe(0);

    draw(order({ rebateStatus: 'FROZEN', rebateAvailableAt: releaseAt, seqId: 'ORD8' }));
    act(() => page.root.render(<></>));
    expect(minuteTimers.size).toBe(0);
  });

  test('without an order time and no countdown, no time label', () => {
    const { time } = draw(order({ createdTimeText: '' }));
    expect(time()).toBeNull();
  });

  test.each([
    ['淘宝', 'oc-pic oc-tb'],
    ['天猫', 'oc-pic'],
  ])(
    'a %s picture that fails, or none, shows the platform icon; a new address tries again',
    (platformLabel, className) => {
      const { card } = draw(order({ platformLabel }));
      const picture = () => card.querySelector('.oc-pic')!;
      expect(picture().className).toBe(className);
      act(() => {
        card.querySelector('img')!.dispatchEvent(new Event('error'));
      });
      expect(card.querySelector('img')).toBeNull();
      expect(card.querySelector('[aria-label="商品图片"]')).not.toBeNull();
      draw(order({ platformLabel, image: 'https://img.example/8.png' }));
      expect(page.host.querySelector('img')!.getAttribute('src')).toBe('https://img.example/8.png');
      draw(order({ platformLabel, image: '' }));
      expect(page.host.querySelector('img')).toBeNull();
      expect(page.host.querySelector('[aria-label="商品图片"]')).not.toBeNull();
    },
  );
});
