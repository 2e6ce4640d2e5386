import { act } from 'react';

import { AssistantProduct } from '../models/assistant_reply';
import { RankingProductCard } from './ranking_card.web';
import { domPage } from '../testing/dom_page';

const product = (fields: Record<string, unknown> = {}) =>
  AssistantProduct.fromJson({
    goodsId: '6001',
    title: '磁吸充电宝',
    imageUrl: 'https://img.example/6001.png',
    finalPrice: '137.00',
    couponAmount: '10.00',
    estimatedRebateText: '30.10',
    sales: 1200,
    platform: 'TMALL',
    ...fields,
  });

// jsdom lays nothing out: the cards' resize observer reports the widths a test gives. The
// widgets share one observer, made the first time a card is drawn.
const watched = new Map<Element, ResizeObserverCallback>();
globalThis.ResizeObserver = class {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: Element) {
    watched.set(target, this.report);
  }
  unobserve(target: Element) {
    watched.delete(target);
  }
  disconnect() {}
} as unknown as typeof ResizeObserver;
const width = (target: Element, inlineSize: number) =>
  act(() => {
    const entry = { target, borderBoxSize: [{ inlineSize }] } as unknown as ResizeObserverEntry;
    watched.get(target)!([entry], {} as ResizeObserver);
  });

const page = domPage();

function draw(item: AssistantProduct, rank = 1) {
  const onOpen = jest.fn();
  act(() => page.root.render(<RankingProductCard product={item} rank={rank} onOpen={onOpen} />));
  const card = page.host.querySelector<HTMLElement>('[data-testid^="ranking_product_"]')!;
  const buy = page.host.querySelector<HTMLButtonElement>('[data-testid^="ranking_buy_"]')!;
  return { onOpen, card, buy };
}

const key = (target: Element, name: string) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  });
const click = (target: Element) =>
  act(() => {
    (target as HTMLElement).click();
  });

describe("the browser's ranking card", () => {
  test('shows what the phone card shows, with the same names and test ids', () => {
    const { card, buy } = draw(product(), 3);
    expect(card.getAttribute('data-testid')).toBe('ranking_product_6001');
    expect(card.getAttribute('aria-label')).toBe('磁吸充电宝');
    expect(card.tabIndex).toBe(0);
    expect(buy.getAttribute('aria-label')).toBe('去买');
    expect(buy.disabled).toBe(false);
    expect(page.host.querySelector('[data-testid="ranking_rank_6001"]')!.textContent).toBe('3');
    expect(page.host.querySelector('[aria-label="第3名"]')).not.toBeNull();
    expect(card.textContent).toContain('近期热销1200单');
    expect(card.textContent).toContain('¥137.00');
    expect(card.textContent).toContain('佣金¥30.1');
    expect(card.textContent).toContain('券¥10');
    expect(card.querySelector('img')!.getAttribute('src')).toBe('https://img.example/6001.png');
  });

  test.each([
    ['a click on the card', (c: HTMLElement) => click(c)],
    ['Enter on the card', (c: HTMLElement) => key(c, 'Enter')],
    ['a click on 去买', (_c: HTMLElement, b: HTMLElement) => click(b)],
  ])('%s opens the product once', (_name, act_) => {
    const item = product();
    const { onOpen, card, buy } = draw(item);
    act_(card, buy);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith(item);
  });

  test('keys other than Enter on the card, and Enter on 去买, leave the card alone', () => {
    const { onOpen, card, buy } = draw(product());
    key(card, ' ');
    key(card, 'a');
    // The button answers its own keys (a native button clicks on Enter); the card must not
    // open the product a second time from the bubbled key.
    key(buy, 'Enter');
    expect(onOpen).not.toHaveBeenCalled();
  });

  test('a product without a goodsId is drawn but opens nothing', () => {
    const { onOpen, card, buy } = draw(product({ goodsId: '' }));
    expect(card.getAttribute('aria-disabled')).toBe('true');
    expect(card.tabIndex).toBe(-1);
    expect(buy.disabled).toBe(true);
    click(card);
    key(card, 'Enter');
    click(buy);
    expect(onOpen).not.toHaveBeenCalled();
  });

  test('without a title, a coupon, sales or a platform', () => {
    const { card } = draw(product({ title: '', couponAmount: '0', sales: 0, platform: '' }));
    expect(card.getAttribute('aria-label')).toBe('榜单商品');
    expect(card.textContent).toContain('精选好物');
    expect(card.textContent).not.toContain('券¥');
  });

  test('a picture that fails becomes the broken-picture icon; a new address tries again', () => {
    const { card } = draw(product());
    act(() => {
      card.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(card.querySelector('[aria-label="图片加载失败"]')).not.toBeNull();
    draw(product({ imageUrl: 'https://img.example/other.png' }));
    expect(page.host.querySelector('[aria-label="图片加载失败"]')).toBeNull();
    expect(page.host.querySelector('img')!.getAttribute('src')).toBe(
      'https://img.example/other.png',
    );
    draw(product({ imageUrl: '' }));
    expect(page.host.querySelector('[aria-label="暂无图片"]')).not.toBeNull();
  });

  test('ranks of three digits get the smaller figures', () => {
    draw(product(), 120);
    expect(page.host.querySelector('[aria-label="第120名"]')!.classList).toContain('rk-long');
  });

  test('a price line wider than its room is scaled down to fit, and back when it fits', () => {
    draw(product());
    const inner = page.host.querySelector<HTMLElement>('.rk-fit > span')!;
    width(inner.parentElement!, 170);
    width(inner, 182);
    expect(inner.style.transform).toBe(`scale(${170 / 182})`);
    width(inner.parentElement!, 200);
    expect(inner.style.transform).toBe('');
  });
});
