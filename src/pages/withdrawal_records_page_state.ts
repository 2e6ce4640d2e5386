// The ledger screen's paging, apart from its view.
import type { WalletLedgerItem } from '../models/wallet';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';
import { LOAD_MORE_DISTANCE, WalletPagedList } from './wallet_page_paging';

export class WalletLedgerController extends ChangeNotifier {
  shown = true;
  private readonly _list = new WalletPagedList<WalletLedgerItem>(
    (page) => AuthController.instance.getWalletLedger(page),
    '收支明细加载失败，请稍后重试',
    (change) => this._update(change),
  );

  get entries(): readonly WalletLedgerItem[] {
    return this._list.items;
  }
  get loading(): boolean {
    return this._list.loading;
  }
  get loadingMore(): boolean {
    return this._list.loadingMore;
  }
  get hasMore(): boolean {
    return this._list.hasMore;
  }
  get currentPage(): number {
    return this._list.currentPage;
  }
  get error(): string | undefined {
    return this._list.error;
  }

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
    await this._list.load(page, refresh);
  }

  _handleScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - LOAD_MORE_DISTANCE) void this._load(this.currentPage + 1, false);
  }
}
