// The wallet screen's loads, paging and refresh, apart from its view.
import type { WalletResponse, WithdrawalResponse } from '../models/wallet';
import { AuthApiException } from '../services/auth_service';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';

/** A further page starts when the list is this close to its end. */
export const LOAD_MORE_DISTANCE = 120;

export class WalletPageController extends ChangeNotifier {
  wallet: WalletResponse | undefined = undefined;
  loadingWallet = true;
  walletError: string | undefined = undefined;
  withdrawals: readonly WithdrawalResponse[] = [];
  loadingWithdrawals = true;
  withdrawalsError: string | undefined = undefined;
  loadingMore = false;
  currentPage = 0;
  hasMore = false;
  dragSinceLastLoad = true;
  /** The balance card's eye; forgotten when the screen closes. */
  showAmounts = true;
  shown = true;
  /** Bumped by every refresh: a further page asked for before it is dropped. */
  private _listGeneration = 0;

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

  async _loadWithdrawals(page: number | undefined, refresh: boolean): Promise<void> {
    const target = refresh ? 0 : (page ?? this.currentPage);
    if (refresh) this._listGeneration += 1;
    const generation = this._listGeneration;
    this._update(() => {
      if (refresh) {
        this.loadingWithdrawals = true;
        this.withdrawalsError = undefined;
      } else {
        this.loadingMore = true;
        this.dragSinceLastLoad = false;
      }
    });
    try {
      const result = await AuthController.instance.getWithdrawals(target);
      if (generation !== this._listGeneration) return;
      this._update(() => {
        this.withdrawals = refresh ? result.items : [...this.withdrawals, ...result.items];
        this.currentPage = result.page;
        this.hasMore = result.hasMore;
        this.loadingWithdrawals = false;
        this.loadingMore = false;
      });
    } catch (error) {
      if (generation !== this._listGeneration) return;
      this._update(() => {
        this.loadingWithdrawals = false;
        this.loadingMore = false;
        this.withdrawalsError =
          error instanceof AuthApiException ? error.message : '提现记录加载失败，请稍后重试';
      });
    }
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
