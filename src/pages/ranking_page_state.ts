// The ranking screen's state and operations: two paged tabs, automatic loading
// near the end, tab switching, and buying through a promotion link. Every step
// after a wait checks `shown`, so replies after the screen closed are dropped.
import type { AssistantProduct } from '../models/assistant_reply';
import type { AppPromotion } from '../models/promotion';
import { getUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { AuthApiException, AuthService } from '../services/auth_service';
import { requireLogin } from '../services/auth_navigation';
import { ChangeNotifier } from '../services/change_notifier';
import { openPromotionUrl, type TaobaoLinkPrompt } from '../services/taobao_link';
import { trimAmountZeros } from '../utils/amount_format';
import { AppToast } from '../widgets/app_toast';

export type RankingTab = 0 | 1;

export const RANKING_TABS: readonly { readonly label: string; readonly rankType: number }[] = [
  { label: '好物热销榜', rankType: 1 },
  { label: '低价高佣榜', rankType: 15 },
];

export const RANKING_PAGE_SIZE = 20;
export const RANKING_MAX_PRODUCTS = 200;
/** Automatic loading starts this many points before the end of the list. */
export const AUTO_LOAD_DISTANCE = 120;

export const RankingTexts = {
  loadFailed: '榜单加载失败，请稍后重试',
  empty: '暂无榜单商品',
  loadMore: '加载更多',
  allShown: '已展示全部榜单商品',
  reload: '重新加载',
  conversionFailed: '推广链接生成失败，请稍后重试',
  emptyLink: '推广链接为空，请稍后重试',
  cannotOpen: '暂时无法打开淘宝',
} as const;

/** One tab's products and paging. */
export interface RankingTabState {
  products: readonly AssistantProduct[];
  error: string | undefined;
  nextPage: number;
  hasMore: boolean;
  loaded: boolean;
}

export type RankingFooter = 'loading' | 'error' | 'empty' | 'more' | 'done';
export type RankingBody = 'loading' | 'error' | 'list';

export interface RankingDependencies {
  service?: Pick<AuthService, 'getProductRanking' | 'convertPromotion'>;
  toast?: (message: string) => void;
  requireLogin?: (isShown: () => boolean) => Promise<boolean>;
  launcher?: UrlLauncher;
  /** Runs after the next frame is drawn. */
  afterFrame?: (callback: () => void) => void;
}

/** Tab 1 when the first handed-over product comes from the low-price, high-commission ranking. */
export function _isLowPriceRanking(products: readonly AssistantProduct[]): boolean {
  if (products.length === 0) return false;
  const type = products[0].rankingType.toUpperCase();
  return type.includes('LOW_PRICE') || type.includes('HIGH_COMMISSION');
}

/** The rank a card shows: the product's own, else its place in the list from 1. */
export function displayRank(product: AssistantProduct, index: number): number {
  return product.rank >= 1 ? product.rank : index + 1;
}

export function _rebateAmount(product: AssistantProduct): string {
  return trimAmountZeros(product.rebateText);
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export class RankingPageController extends ChangeNotifier {
  selectedTab: RankingTab;
  readonly tabs: [RankingTabState, RankingTabState] = [emptyTab(), emptyTab()];
  readonly loadingTabs = new Set<RankingTab>();
  /** The blocking opening-Taobao dialog is up. */
  openingTaobao = false;
  /** A link the browser refused to open outside the tap; its dialog offers it again. */
  taobaoLinkPrompt: TaobaoLinkPrompt | undefined = undefined;
  shown = true;
  /** Moves the list to its top without animation; false when no list is attached. */
  private jumpToTop: () => boolean = () => false;

  private readonly service: Pick<AuthService, 'getProductRanking' | 'convertPromotion'>;
  private readonly toast: (message: string) => void;
  private readonly gate: (isShown: () => boolean) => Promise<boolean>;
  private readonly launcher: () => UrlLauncher;
  private readonly afterFrame: (callback: () => void) => void;
  private buying = false;

  constructor(products: readonly AssistantProduct[], deps: RankingDependencies = {}) {
    super();
    this.service = deps.service ?? AuthService.instance;
    this.toast = deps.toast ?? ((message) => AppToast.show(message));
    this.gate = deps.requireLogin ?? ((isShown) => requireLogin({ isShown }));
    this.launcher = () => deps.launcher ?? getUrlLauncher();
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.selectedTab = _isLowPriceRanking(products) ? 1 : 0;
  }

  /** The screen is shown (again, after a remount): loads the selected tab from its first page. */
  start(): Promise<void> {
    this.shown = true;
    return this._loadApiRanking(this.selectedTab, true);
  }

  dispose(): void {
    this.shown = false;
    this.jumpToTop = () => false;
  }

  attachList(jumpToTop: () => boolean): void {
    this.jumpToTop = jumpToTop;
  }

  get current(): RankingTabState {
    return this.tabs[this.selectedTab];
  }

  isLoading(tab: RankingTab = this.selectedTab): boolean {
    return this.loadingTabs.has(tab);
  }

  get body(): RankingBody {
    const tab = this.current;
    if (tab.products.length === 0 && this.isLoading()) return 'loading';
    if (tab.products.length === 0 && tab.error !== undefined) return 'error';
    return 'list';
  }

  get footer(): RankingFooter {
    const tab = this.current;
    if (this.isLoading()) return 'loading';
    if (tab.error !== undefined) return 'error';
    if (tab.products.length === 0) return 'empty';
    return tab.hasMore ? 'more' : 'done';
  }

  async _loadApiRanking(tab: RankingTab, refresh = false): Promise<void> {
    if (this.loadingTabs.has(tab)) return;
    const state = this.tabs[tab];
    if (!refresh && !state.hasMore) return;
    this.loadingTabs.add(tab);
    state.error = undefined;
    this.notifyListeners();
    try {
      const asked = refresh ? 0 : state.nextPage;
      const page = await this.service.getProductRanking({
        rankType: RANKING_TABS[tab].rankType,
        page: asked,
        size: RANKING_PAGE_SIZE,
      });
      if (!this.shown) return;
      if (page.page !== asked) {
        // Not the page asked for: its products are not the ones that follow, and asking
        // by its number would go round again. The list ends with what it holds.
        state.hasMore = false;
        state.loaded = true;
        return;
      }
      const kept = refresh ? [] : state.products;
      const room = Math.max(RANKING_MAX_PRODUCTS - kept.length, 0);
      const products = kept.concat(page.items.slice(0, room));
      state.products = products;
      state.nextPage = page.page + 1;
      state.hasMore =
        page.items.length > 0 &&
        products.length < page.total &&
        products.length < RANKING_MAX_PRODUCTS &&
        state.nextPage * RANKING_PAGE_SIZE < RANKING_MAX_PRODUCTS;
      state.loaded = true;
    } catch (error) {
      if (!this.shown) return;
      state.error = error instanceof AuthApiException ? error.message : RankingTexts.loadFailed;
    } finally {
      // Cleared even when closed, so a screen shown again is not stuck on a dropped request.
      this.loadingTabs.delete(tab);
      if (this.shown) this.notifyListeners();
    }
  }

  /** Every scroll movement: near the end (and away from the top) loads the next page. */
  _handleScroll(offset: number, maxOffset: number): void {
    if (offset > 0 && offset >= maxOffset - AUTO_LOAD_DISTANCE) void this._loadMore();
  }

  /** A tab with an error loads more only through "重新加载" or a refresh. */
  _loadMore(): Promise<void> {
    if (this.current.error !== undefined) return Promise.resolve();
    return this._loadApiRanking(this.selectedTab);
  }

  /**
   * "重新加载": the next page; after a failed refresh of a tab with no further
   * pages, the refresh itself, since there is no next page to ask for.
   */
  _reload(): Promise<void> {
    return this._loadApiRanking(this.selectedTab, !this.current.hasMore);
  }

  _refresh(): Promise<void> {
    return this._loadApiRanking(this.selectedTab, true);
  }

  _selectTab(index: RankingTab): void {
    if (index === this.selectedTab) return;
    this.selectedTab = index;
    this.notifyListeners();
    this.afterFrame(() => {
      if (!this.shown) return;
      this.jumpToTop();
      if (!this.tabs[index].loaded) void this._loadApiRanking(index, true);
    });
  }

  async _openProduct(product: AssistantProduct): Promise<void> {
    if (product.goodsId === '' || this.buying) return;
    this.buying = true;
    try {
      await this._buy(product);
    } finally {
      this.buying = false;
    }
  }

  private async _buy(product: AssistantProduct): Promise<void> {
    const allowed = await this.gate(() => this.shown);
    if (!allowed || !this.shown) return;
    this.openingTaobao = true;
    this.notifyListeners();
    let promotion: AppPromotion | undefined;
    try {
      promotion = await this.service.convertPromotion({ goodsId: product.goodsId });
    } catch (error) {
      if (this.shown) {
        this.toast(
          error instanceof AuthApiException ? error.message : RankingTexts.conversionFailed,
        );
      }
    }
    if (!this.shown) return;
    this.openingTaobao = false;
    this.notifyListeners();
    if (!promotion) return;
    const url = promotion.promotionUrl;
    if (url === '') {
      this.toast(RankingTexts.emptyLink);
      return;
    }
    const launcher = this.launcher();
    const opened = await openPromotionUrl(url, launcher);
    if (opened || !this.shown) return;
    if (launcher.opensOnlyFromTap) {
      this.taobaoLinkPrompt = { title: promotion.displayTitle || product.title, url };
      this.notifyListeners();
    } else {
      this.toast(RankingTexts.cannotOpen);
    }
  }

  /** The open-Taobao dialog's button: its own tap opens the link. */
  async _openTaobaoLinkPrompt(): Promise<void> {
    const prompt = this.taobaoLinkPrompt;
    if (prompt === undefined) return;
    this.closeTaobaoLinkPrompt();
    const opened = await openPromotionUrl(prompt.url, this.launcher());
    if (!opened && this.shown) this.toast(RankingTexts.cannotOpen);
  }

  closeTaobaoLinkPrompt(): void {
    if (this.taobaoLinkPrompt === undefined) return;
    this.taobaoLinkPrompt = undefined;
    this.notifyListeners();
  }
}

function emptyTab(): RankingTabState {
  return { products: [], error: undefined, nextPage: 0, hasMore: true, loaded: false };
}
