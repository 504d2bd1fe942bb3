// Pull-down and pull-up refresh for a scrolling list. Pull-down runs when the
// list, scrolled to its top, is dragged down past a threshold; pull-up runs
// when the user scrolls near the end (or calls loadMore).
export interface PullRefreshOptions {
  container: HTMLElement;
  /** Reloads from the first page. */
  onPullDown?: () => Promise<void> | void;
  /** Loads the next page; answers true when there is nothing more. */
  onPullUp?: () => Promise<boolean> | boolean;
  /** Distance from the end at which the next page is asked for, px. */
  threshold?: number;
  /** Show the loading and end texts (lists that must show none pass false). */
  showStatus?: boolean;
}

export interface PullRefresh {
  /** Asks for the next page as a pull-up would. */
  pullUp(): Promise<void>;
  pullDown(): Promise<void>;
  /** The list starts over: more pages may come again. */
  reset(): void;
  ended(): boolean;
}

export function createPullRefresh(options: PullRefreshOptions): PullRefresh {
  const { container } = options;
  const threshold = options.threshold ?? 60;
  const doc = container.ownerDocument;
  const status = doc.createElement('div');
  status.className = 'pull-status';
  const top = doc.createElement('div');
  top.className = 'pull-down-status';
  let loading = false;
  let noMore = false;
  let startY: number | null = null;

  if (options.showStatus === false) {
    status.hidden = true;
    top.hidden = true;
  }
  const place = () => {
    if (status.parentElement !== container) container.append(status);
    else if (container.lastElementChild !== status) container.append(status);
  };

  const refresh: PullRefresh = {
    async pullUp() {
      if (!options.onPullUp || loading || noMore) return;
      loading = true;
      place();
      status.textContent = '正在加载...';
      try {
        noMore = await options.onPullUp();
      } finally {
        loading = false;
        place();
        status.textContent = noMore ? '没有更多数据了' : '上拉显示更多';
      }
    },
    async pullDown() {
      if (!options.onPullDown) return;
      container.prepend(top);
      top.textContent = '正在刷新...';
      try {
        noMore = false;
        await options.onPullDown();
      } finally {
        top.remove();
      }
    },
    reset() {
      noMore = false;
      status.textContent = '';
    },
    ended: () => noMore,
  };

  container.addEventListener('scroll', () => {
    if (container.scrollTop + container.clientHeight >= container.scrollHeight - threshold) void refresh.pullUp();
  });
  container.addEventListener('touchstart', (e) => {
    startY = container.scrollTop <= 0 ? e.touches[0].clientY : null;
  }, { passive: true });
  container.addEventListener('touchend', (e) => {
    if (startY !== null && e.changedTouches[0].clientY - startY > threshold) void refresh.pullDown();
    startY = null;
  });
  return refresh;
}
