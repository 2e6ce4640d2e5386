// The wallet screen's loads, paging and refresh, apart from its view.
import type { WalletResponse, WithdrawalResponse } from '../models/wallet';
import { AuthApiException } from '../services/auth_service';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';
import { LOAD_MORE_DISTANCE, WalletPagedList } from './wallet_page_paging';

export { LOAD_MORE_DISTANCE };

export class WalletPageController extends ChangeNotifier {
  wallet: WalletResponse | undefined = undefined;
  loadingWallet = true;
  walletError: string | undefined = undefined;
  dragSinceLastLoad = true;
  /** The balance card's eye; forgotten when the screen closes. */
  showAmounts = true;
  shown = true;
  private readonly _list = new WalletPagedList<WithdrawalResponse>(
    (page) => AuthController.instance.getWithdrawals(page),
    '提现记录加载失败，请稍后重试',
    (change) => this._update(change),
  );

  get withdrawals(): readonly WithdrawalResponse[] {
    return this._list.items;
  }
  /** Page 0 is being fetched (first load or refresh). */
  get loadingWithdrawals(): boolean {
    return this._list.loading;
  }
  /** Shown only while nothing is listed. */
  get withdrawalsError(): string | undefined {
    return this._list.error;
  }
  get loadingMore(): boolean {
    return this._list.loadingMore;
  }
  get currentPage(): number {
    return this._list.currentPage;
  }
  get hasMore(): boolean {
    return this._list.hasMore;
  }

  start(): Promise<void> {
    return this._refresh();
  }

  dispose(): void {
    this.shown = false;
  }

  private _update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  toggleAmounts(): void {
    this._update(() => {
      this.showAmounts = !this.showAmounts;
    });
  }

  async _loadWallet(): Promise<void> {
    this._update(() => {
      this.loadingWallet = true;
      this.walletError = undefined;
    });
    try {
      const wallet = await AuthController.instance.getWallet();
      this._update(() => {
        this.wallet = wallet;
        this.loadingWallet = false;
      });
    } catch (error) {
      this._update(() => {
        this.loadingWallet = false;
        this.walletError =
          error instanceof AuthApiException ? error.message : '钱包余额加载失败，请稍后重试';
      });
    }
  }

  _loadWithdrawals(page: number | undefined, refresh: boolean): Promise<void> {
    return this._list.load(page, refresh, () => {
      if (!refresh) this.dragSinceLastLoad = false;
    });
  }

  /** Pull to refresh, and the reload after a withdrawal. */
  async _refresh(): Promise<void> {
    await Promise.all([this._loadWallet(), this._loadWithdrawals(0, true)]);
  }

  /** A scroll that starts from the user's drag; only then may a further page load. */
  onDragStart(): void {
    this.dragSinceLastLoad = true;
  }

  _handleScroll(offset: number, maxExtent: number): void {
    if (
      offset > 0 &&
      offset >= maxExtent - LOAD_MORE_DISTANCE &&
      !this.loadingMore &&
      this.dragSinceLastLoad &&
      this.hasMore
    ) {
      void this._loadWithdrawals(this.currentPage + 1, false);
    }
  }
}
