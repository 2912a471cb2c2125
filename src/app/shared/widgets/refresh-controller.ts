import { reactive } from 'vue';
import { ReactiveObject } from '@/core/reactive-object';

/** How the last refresh or load ended. */
export type RefreshOutcome = 'processed' | 'failed' | 'noMore';

export interface FinishOptions {
  success?: boolean;
  /** The list holds everything: loading more is offered no longer. */
  noMore?: boolean;
}

/**
 * The list's side of a paged list, held by a controller: the controller tells it when a refresh
 * or a load has finished and whether there is more to load. No DOM; `RefreshList` draws it.
 */
export class RefreshController extends ReactiveObject {
  readonly state = reactive({
    refreshing: false,
    loading: false,
    noMore: false,
    loadFailed: false,
    refreshOutcome: 'processed' as RefreshOutcome,
    loadOutcome: 'processed' as RefreshOutcome,
    /** Times of the last finished refresh and load (ms); the creation time before the first. */
    refreshedAt: Date.now(),
    loadedAt: Date.now(),
    /** Bumped by `callRefresh`; the list starts a refresh when it changes. */
    refreshRequests: 0,
    disposed: false,
  });

  finishRefresh({ success = true, noMore = false }: FinishOptions = {}): void {
    if (this.state.disposed) return;
    this.state.refreshOutcome = !success ? 'failed' : noMore ? 'noMore' : 'processed';
    if (success) this.state.noMore = noMore;
    this.state.refreshedAt = Date.now();
    this.state.refreshing = false;
  }

  finishLoad({ success = true, noMore = false }: FinishOptions = {}): void {
    if (this.state.disposed) return;
    this.state.loadOutcome = !success ? 'failed' : noMore ? 'noMore' : 'processed';
    this.state.loadFailed = !success;
    if (success) this.state.noMore = noMore;
    this.state.loadedAt = Date.now();
    this.state.loading = false;
  }

  /** Loading more is possible again (after a refresh from the start). */
  resetNoMoreData(): void {
    this.state.noMore = false;
    this.state.loadFailed = false;
  }

  /** Asks the list to refresh as if pulled. */
  callRefresh(): void {
    if (!this.state.disposed) this.state.refreshRequests++;
  }

  dispose(): void {
    this.state.disposed = true;
    this.state.refreshing = false;
    this.state.loading = false;
  }
}
