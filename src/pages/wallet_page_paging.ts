// The paging both wallet lists share: page 0 on a refresh, a further page appended,
// "more" from the page, size and total the server echoes.
import { AuthApiException } from '../services/auth_service';

export interface WalletListPage<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly hasMore: boolean;
}

/** A further page starts when the list is this close to its end. */
export const LOAD_MORE_DISTANCE = 120;

export class WalletPagedList<T> {
  items: readonly T[] = [];
  /** Page 0 is being fetched (first load or refresh). */
  loading = true;
  loadingMore = false;
  hasMore = false;
  currentPage = 0;
  error: string | undefined = undefined;
  /** Bumped by every refresh: a further page asked for before it is dropped. */
  private _generation = 0;

  constructor(
    private readonly _fetch: (page: number) => Promise<WalletListPage<T>>,
    private readonly _fallbackError: string,
    /** Applies a change and redraws, or does nothing once the screen is gone. */
    private readonly _update: (change: () => void) => void,
  ) {}

  /** `onStart` runs inside the first redraw, e.g. to note that a further page began. */
  async load(page: number | undefined, refresh: boolean, onStart?: () => void): Promise<void> {
    // A further page asked for while page 0 is loading would land behind the new page 0 and
    // skip the pages between; the end of the list is reached again once page 0 has arrived.
    if (!refresh && this.loading) return;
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
      onStart?.();
    });
    try {
      const result = await this._fetch(target);
      if (generation !== this._generation) return;
      this._update(() => {
        if (result.page === target) {
          this.items = refresh ? result.items : [...this.items, ...result.items];
          this.currentPage = result.page;
          this.hasMore = result.hasMore;
        } else {
          // Not the page asked for: its items are not the ones that follow, and asking by
          // its number would go round again. The list ends with what it holds.
          if (refresh) this.items = [];
          this.hasMore = false;
        }
        this.loading = false;
        this.loadingMore = false;
      });
    } catch (error) {
      if (generation !== this._generation) return;
      this._update(() => {
        this.loading = false;
        this.loadingMore = false;
        this.error = error instanceof AuthApiException ? error.message : this._fallbackError;
      });
    }
  }
}
