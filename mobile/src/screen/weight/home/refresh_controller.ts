import { action, makeObservable, observable } from 'mobx';

/** The pull-to-refresh header. */
export type RefreshHeaderState = 'idle' | 'drag' | 'armed' | 'refreshing';
/** The load-more footer. */
export type RefreshFooterState = 'idle' | 'drag' | 'armed' | 'loading' | 'done' | 'failed' | 'noMore';

export type LoadResult = 'done' | 'failed' | 'noMore';

/** The footer's line for each state; idle shows none. */
export const footerTexts: Record<RefreshFooterState, string> = {
  idle: '',
  drag: '下拉加载更多',
  armed: '松开加载',
  loading: '加载中...',
  done: '加载成功',
  failed: '加载失败',
  noMore: '没有更多了',
};

/**
 * The indicators of one list. The list starts a refresh or a load and must end it explicitly, so an
 * indicator never spins on after its request has finished however it finished.
 */
export class RefreshController {
  header: RefreshHeaderState = 'idle';
  footer: RefreshFooterState = 'idle';
  /** How the last refresh ended: true, false, or none while none has ended. */
  lastRefreshOk: boolean | undefined = undefined;

  constructor() {
    makeObservable(this, {
      header: observable,
      footer: observable,
      lastRefreshOk: observable,
      setHeader: action,
      setFooter: action,
      startRefresh: action,
      finishRefresh: action,
      startLoad: action,
      finishLoad: action,
    });
  }

  get busy(): boolean {
    return this.header === 'refreshing' || this.footer === 'loading';
  }

  setHeader(state: RefreshHeaderState): void {
    this.header = state;
  }

  setFooter(state: RefreshFooterState): void {
    this.footer = state;
  }

  startRefresh(): void {
    this.header = 'refreshing';
  }

  /** A refresh gives a fresh first page: the footer forgets "no more" and failures. */
  finishRefresh(ok: boolean): void {
    this.header = 'idle';
    this.lastRefreshOk = ok;
    if (ok) this.footer = 'idle';
  }

  startLoad(): void {
    this.footer = 'loading';
  }

  finishLoad(result: LoadResult): void {
    this.footer = result;
  }
}
