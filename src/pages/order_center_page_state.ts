// The order centre's state and operations, apart from the view so that paging,
// filters and per-order refreshes can be driven with fakes. dispose() marks the
// screen closed: every step after a wait checks `shown` before it changes anything.
import type { AppOrderPage, AppOrderRefreshResponse } from '../models/order';
import { AuthApiException } from '../services/auth_service';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';
import { AppToast } from '../widgets/app_toast';
import {
  orderCardData,
  orderRefreshFailureText,
  type OrderCardData,
} from '../widgets/order_card_parts';

export { orderCardData, type OrderCardData };

export interface OrderFilter {
  readonly label: string;
  /** Sent as "status"; undefined lists every order. */
  readonly status?: string;
}

export const ORDER_FILTERS: readonly OrderFilter[] = [
  { label: '全部' },
  { label: '待收货', status: 'PENDING_RECEIPT' },
  { label: '待结算', status: 'PENDING_SETTLEMENT' },
  { label: '已结算', status: 'SETTLED' },
  { label: '已失效', status: 'INVALID' },
  { label: '维权单', status: 'RIGHTS' },
];

/** The next page loads when the list is scrolled this close to its end. */
export const LOAD_MORE_THRESHOLD = 120;

export const OrderCenterTexts = {
  loadFailed: '订单加载失败，请稍后重试',
} as const;

export interface OrderCenterDependencies {
  getOrders?: (page: number, status?: string) => Promise<AppOrderPage>;
  refreshOrder?: (seqId: string) => Promise<AppOrderRefreshResponse>;
  toast?: (message: string) => void;
}

export class OrderCenterPageController extends ChangeNotifier {
  selectedFilter = 0;
  orders: readonly OrderCardData[] = [];
  refreshing: ReadonlySet<string> = new Set();
  loading = true;
  loadingMore = false;
  hasMore = false;
  currentPage = 0;
  error: string | undefined = undefined;
  shown = true;

  /**
   * Counts first loads and refreshes. A reply is applied only while no newer one
   * has started, so a filter's orders never land under another filter and a
   * slow reply never overwrites a newer one.
   */
  private generation = 0;
  private readonly getOrders: (page: number, status?: string) => Promise<AppOrderPage>;
  private readonly refreshOrderCall: (seqId: string) => Promise<AppOrderRefreshResponse>;
  private readonly toast: (message: string) => void;

  constructor(deps: OrderCenterDependencies = {}) {
    super();
    this.getOrders =
      deps.getOrders ?? ((page, status) => AuthController.instance.getOrders(page, status));
    this.refreshOrderCall =
      deps.refreshOrder ?? ((seqId) => AuthController.instance.refreshOrder(seqId));
    this.toast = deps.toast ?? ((message) => AppToast.show(message));
  }

  start(): void {
    this.shown = true;
    void this._loadPage({ refresh: true });
  }

  dispose(): void {
    this.shown = false;
  }

  get selectedStatus(): string | undefined {
    return ORDER_FILTERS[this.selectedFilter]?.status;
  }

  async _loadPage(options: { page?: number; refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh ?? false;
    const pageNumber = refresh ? 0 : (options.page ?? this.currentPage);
    if (refresh) {
      this.generation += 1;
      this.loading = true;
      // A next-page load still on its way belongs to the list being replaced.
      this.loadingMore = false;
      this.error = undefined;
    } else {
      this.loadingMore = true;
    }
    const generation = this.generation;
    this.notifyListeners();
    try {
      const reply = await this.getOrders(pageNumber, this.selectedStatus);
      if (!this.shown || generation !== this.generation) return;
      if (reply.page === pageNumber) {
        const arrived = reply.items.map(orderCardData);
        this.orders = refresh ? arrived : [...this.orders, ...arrived];
        this.currentPage = reply.page;
        this.hasMore = (reply.page + 1) * reply.size < reply.total;
      } else {
        // Not the page asked for: its orders are not the ones that follow, and asking by
        // its number would go round again. The list ends with what it holds.
        if (refresh) this.orders = [];
        this.hasMore = false;
      }
      this.loading = false;
      this.loadingMore = false;
      this.error = undefined;
      this.notifyListeners();
    } catch (error) {
      if (!this.shown || generation !== this.generation) return;
      this.loading = false;
      this.loadingMore = false;
      this.error = error instanceof AuthApiException ? error.message : OrderCenterTexts.loadFailed;
      this.notifyListeners();
    }
  }

  _handleScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - LOAD_MORE_THRESHOLD) this._loadMore();
  }

  _loadMore(): void {
    // Single-flight; also no next page while the list itself is being reloaded.
    if (this.loadingMore || !this.hasMore || this.loading) return;
    void this._loadPage({ page: this.currentPage + 1 });
  }

  /** Pull to refresh and the "重试" button. */
  _refresh(): Promise<void> {
    return this._loadPage({ refresh: true });
  }

  selectFilter(index: number): void {
    if (index === this.selectedFilter || index < 0 || index >= ORDER_FILTERS.length) return;
    this.selectedFilter = index;
    // The previous filter's orders are not this filter's: never show them under it.
    this.orders = [];
    this.hasMore = false;
    this.currentPage = 0;
    void this._loadPage({ refresh: true });
  }

  async _refreshOrder(seqId: string): Promise<void> {
    if (seqId === '' || this.refreshing.has(seqId)) return;
    this.refreshing = new Set(this.refreshing).add(seqId);
    this.notifyListeners();
    try {
      const reply = await this.refreshOrderCall(seqId);
      if (this.shown) {
        const index = this.orders.findIndex((order) => order.seqId === seqId);
        if (index >= 0) {
          const next = [...this.orders];
          next[index] = orderCardData(reply.order);
          this.orders = next;
        }
      }
    } catch (error) {
      if (this.shown) this.toast(orderRefreshFailureText(error));
    } finally {
      const next = new Set(this.refreshing);
      next.delete(seqId);
      this.refreshing = next;
      if (this.shown) this.notifyListeners();
    }
  }
}
