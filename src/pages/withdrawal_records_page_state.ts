// The ledger screen's paging, apart from its view.
import type { WalletLedgerItem } from '../models/wallet';
import { AuthApiException } from '../services/auth_service';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';
import { LOAD_MORE_DISTANCE } from './wallet_page_state';

export class WalletLedgerController extends ChangeNotifier {
  entries: readonly WalletLedgerItem[] = [];
  loading = true;
  loadingMore = false;
  hasMore = false;
  currentPage = 0;
  error: string | undefined = undefined;
  shown = true;
  /** Bumped by every refresh: a further page asked for before it is dropped. */
  private _generation = 0;

  start(): Promise<void> {
    return this._load(0, true);
  }

  dispose(): void {
    this.shown = false;
  }

  private _update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  async _load(page: number | undefined, refresh: boolean): Promise<void> {
    if (this.loadingMore) return;
    if (!refresh && !this.hasMore) return;
    const target = refresh ? 0 : (page ?? this.currentPage);
    if (refresh) this._generation += 1;
    const generation = this._generation;
    this._update(() => {
      if (refresh) {
        this.loading = true;
        this.error = undefined;
      } else {
        this.loadingMore = true;
      }
    });
    try {
      const result = await AuthController.instance.getWalletLedger(target);
      if (generation !== this._generation) return;
      this._update(() => {
        this.entries = refresh ? result.items : [...this.entries, ...result.items];
        this.currentPage = result.page;
        this.hasMore = result.hasMore;
        this.loading = false;
        this.loadingMore = false;
      });
    } catch (error) {
      if (generation !== this._generation) return;
      this._update(() => {
        this.loading = false;
        this.loadingMore = false;
        this.error =
          error instanceof AuthApiException ? error.message : '收支明细加载失败，请稍后重试';
      });
    }
  }

  _handleScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - LOAD_MORE_DISTANCE) void this._load(this.currentPage + 1, false);
  }
}
