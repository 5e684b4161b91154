// The one paging mechanism every list screen shares: pull to reload from page 0, scroll to the
// end to append the next page. Each list states its particulars as options.
import { reactive } from 'vue';
import type { Timers } from '../platform/ports';
import {
  isPageEnvelope,
  isSuccess,
  noConnection,
  type Outcome,
  type PageEnvelope,
} from '../protocol/envelope';
import type { OfflineCopy } from './offline-copy';

export type PagedStep = 'refresh' | 'more';

/** The fields every list query carries besides the screen's own. */
export interface PageQuery {
  page: number;
  pagesize: number;
}

/** The to-do trades keep their paging flags in the query record itself. */
export interface CursorQuery extends PageQuery {
  lastPage: boolean;
  hasMore: boolean;
}

export interface PagedListState<T> {
  list: T[];
  /** As the last reply gave it; undefined when it gave none and the list keeps it so. */
  total: number | undefined;
  /** Index of the last page received; -1 before the first. */
  pagenow: number;
  lastPage: boolean;
  /** The load-more trigger exists only while this is true. */
  hasMore: boolean;
  /** True until the trigger's first signal has been absorbed. */
  firstgo: boolean;
  /** Bound to the pull-to-refresh control; false signals that the refresh is complete. */
  refreshing: boolean;
  /** Bound to the load-more trigger; false signals that loading is complete (and re-arms it). */
  loading: boolean;
  /** A first page has been applied since the list was built or cleared: an empty list is real. */
  loaded: boolean;
  /** The latest first-page load got no answer (no connection); the next answer clears it. */
  failed: boolean;
  /** That load did not reach the server at all: no connection rather than a failing server. */
  offline: boolean;
  /** The list shown is the offline copy loaded at this time; null while it is the server's. */
  savedAt: number | null;
}

/** The pages a list keeps to show again without a connection. */
interface KeptPages<T> {
  list: T[];
  total: number | undefined;
  pagenow: number;
}

export interface PagedListOptions<T, Q extends PageQuery> {
  /** Zero-delay deferral: the work runs on the next turn of the UI loop, not inside the gesture. */
  timers: Timers;
  /** The refresh and load-more operation; both use the same one. */
  fetch(query: Q): Promise<Outcome<PageEnvelope<T>>>;
  /** The screen's own query fields; `page` and `pagesize` are filled in. */
  query: Omit<Q, keyof PageQuery | 'lastPage' | 'hasMore'>;
  /** Page length; 10 unless stated. */
  pageSize?: number;
  /** A refresh uses its reply only when `result` is 1 (besides carrying a page envelope). */
  refreshNeedsSuccess?: boolean;
  /** A refresh reply without `totalElements` sets `total` to 0. */
  missingTotalIsZero?: boolean;
  /** A load-more reply leaves `total` as it was. */
  moreKeepsTotal?: boolean;
  /** Emptying the list before a forced reload leaves `total` as the last reply gave it. */
  clearKeepsTotal?: boolean;
  /** A load-more reply with no records ends the paging. */
  emptyMoreIsLast?: boolean;
  /** The query holds page, lastPage and hasMore; no separate cursor, no absorbed first signal. */
  cursorInQuery?: boolean;
  /** Re-reads the screen's fields into the query just before each call. */
  beforeCall?(query: Q, step: PagedStep): void;
  /** Runs after a reply's page has been applied (check marks, events). */
  afterStep?(step: PagedStep, state: PagedListState<T>): void;
  /** While true, refresh and more only signal completion (a list in edit mode). */
  disabled?(): boolean;
  /** Keeps the loaded pages per query, and shows them when a first page cannot be loaded. */
  offlineCopy?: { copy: OfflineCopy; key(query: Q): string };
}

/** Result of applying one reply: whether it was used. */
type Applied = boolean;

export class PagedList<T, Q extends PageQuery = PageQuery> {
  readonly state: PagedListState<T>;
  readonly query: Q;

  constructor(private readonly opts: PagedListOptions<T, Q>) {
    const inQuery = opts.cursorInQuery === true;
    const paging = inQuery ? { lastPage: false, hasMore: false } : {};
    this.query = reactive({ ...opts.query, page: 0, pagesize: opts.pageSize ?? 10, ...paging }) as Q;
    this.state = reactive({
      list: [],
      total: 0,
      pagenow: -1,
      lastPage: false,
      hasMore: !inQuery,
      firstgo: !inQuery,
      refreshing: false,
      loading: false,
      loaded: false,
      failed: false,
      offline: false,
      savedAt: null,
    }) as PagedListState<T>;
  }

  /** Reloads from the first page on the next turn; the spinner always ends. */
  refresh(): Promise<void> {
    return this.defer(async () => {
      if (this.opts.disabled?.()) return this.refreshDone();
      await this.reload();
    });
  }

  /**
   * Loads the first page now and applies it as a refresh does; other reload paths (tab changes,
   * searches) use it and read the outcome themselves.
   */
  async reload(): Promise<Outcome<PageEnvelope<T>>> {
    this.query.page = 0;
    this.opts.beforeCall?.(this.query, 'refresh');
    const outcome = await this.opts.fetch(this.query);
    this.refreshDone();
    this.state.failed = !outcome.ok;
    this.state.offline = noConnection(outcome);
    if (this.applyRefresh(outcome)) {
      this.state.savedAt = null;
      void this.keep();
      this.opts.afterStep?.('refresh', this.state);
    } else if (this.state.offline) {
      // The list shown, or none, is what was last loaded: say when, from the kept copy.
      await this.showKept();
    }
    return outcome;
  }

  private async keep(): Promise<void> {
    const kept = this.opts.offlineCopy;
    if (!kept) return;
    const pages: KeptPages<T> = {
      list: this.state.list,
      total: this.state.total,
      pagenow: this.state.pagenow,
    };
    await kept.copy.save(kept.key(this.query), pages);
  }

  /** The pages kept for this query, marked with when they were loaded; no more pages follow. */
  private async showKept(): Promise<void> {
    const kept = this.opts.offlineCopy;
    const entry = kept ? await kept.copy.load<KeptPages<T>>(kept.key(this.query)) : null;
    if (!entry) return;
    this.state.list = [...entry.value.list];
    this.state.total = entry.value.total;
    this.state.pagenow = entry.value.pagenow;
    this.state.loaded = true;
    this.state.savedAt = entry.savedAt;
    this.setLastPage(true);
  }

  /** Appends the next page; the trigger's first signal on a fresh list is absorbed. */
  more(): Promise<void> {
    if (this.opts.disabled?.()) {
      this.loadDone();
      return Promise.resolve();
    }
    if (this.state.firstgo) {
      this.state.firstgo = false;
      this.setHasMore(false);
      return Promise.resolve();
    }
    return this.defer(() => this.loadNext());
  }

  /** Empties the list, and its total unless the list keeps it (before a forced reload). */
  clear(): void {
    this.state.list = [];
    if (!this.opts.clearKeepsTotal) this.state.total = 0;
    this.state.loaded = false;
  }

  private async loadNext(): Promise<void> {
    if (this.state.lastPage) return this.loadDone();
    if (this.opts.cursorInQuery) this.query.page += 1;
    else this.query.page = ++this.state.pagenow;
    this.opts.beforeCall?.(this.query, 'more');
    const outcome = await this.opts.fetch(this.query);
    this.loadDone();
    if (this.applyMore(outcome)) {
      void this.keep();
      this.opts.afterStep?.('more', this.state);
    }
  }

  private applyRefresh(outcome: Outcome<PageEnvelope<T>>): Applied {
    const page = this.usablePage(outcome, this.opts.refreshNeedsSuccess || this.opts.cursorInQuery);
    if (!page) return false;
    this.state.list = [...page.content];
    this.state.loaded = true;
    if (!this.opts.cursorInQuery) {
      this.state.total = page.totalElements ?? (this.opts.missingTotalIsZero ? 0 : undefined);
    }
    this.setCursor(page);
    return true;
  }

  private applyMore(outcome: Outcome<PageEnvelope<T>>): Applied {
    const page = this.usablePage(outcome, this.opts.cursorInQuery);
    if (!page) return false;
    const keepTotal = this.opts.moreKeepsTotal || this.opts.cursorInQuery;
    if (this.opts.emptyMoreIsLast && page.content.length === 0) {
      if (!keepTotal) this.state.total = page.totalElements;
      this.setLastPage(true);
      return true;
    }
    this.state.list.push(...page.content);
    if (!keepTotal) this.state.total = page.totalElements;
    this.setCursor(page);
    return true;
  }

  /** The reply's page envelope when this step may use it. */
  private usablePage(outcome: Outcome<PageEnvelope<T>>, needsSuccess?: boolean): PageEnvelope<T> | null {
    if (!outcome.ok) return null;
    if (needsSuccess && !isSuccess(outcome.reply)) return null;
    const obj = outcome.reply.obj;
    return isPageEnvelope(obj) ? obj : null;
  }

  private setCursor(page: PageEnvelope<T>): void {
    if (!this.opts.cursorInQuery) this.state.pagenow = page.number;
    this.setLastPage(page.lastPage === true);
  }

  private setLastPage(last: boolean): void {
    this.state.lastPage = last;
    if (this.opts.cursorInQuery) (this.query as unknown as CursorQuery).lastPage = last;
    this.setHasMore(!last);
  }

  private setHasMore(more: boolean): void {
    this.state.hasMore = more;
    if (this.opts.cursorInQuery) (this.query as unknown as CursorQuery).hasMore = more;
    // A removed trigger takes its spinner with it; when it comes back it is armed afresh.
    if (!more) this.state.loading = false;
  }

  private refreshDone(): void {
    this.state.refreshing = false;
  }

  private loadDone(): void {
    this.state.loading = false;
  }

  private defer(work: () => Promise<void> | void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.opts.timers.setTimeout(() => {
        Promise.resolve().then(work).then(resolve, reject);
      }, 0);
    });
  }
}

/**
 * What a list screen's unit hands its page: the pull, the load-more trigger and their busy flags,
 * all served by the unit's one `paged` list.
 */
export abstract class PagedScreen<T, Q extends PageQuery = PageQuery> {
  abstract readonly paged: PagedList<T, Q>;

  refresh(): Promise<void> {
    return this.paged.refresh();
  }

  more(): Promise<void> {
    return this.paged.more();
  }

  /** The pull-to-refresh control reports its busy state; the list clears it when done. */
  setRefreshing(busy: boolean): void {
    this.paged.state.refreshing = busy;
  }

  /** The load-more trigger reports that its signal is being served. */
  setLoading(busy: boolean): void {
    this.paged.state.loading = busy;
  }
}
