// Pull-down and pull-up refresh for a scrolling list. Pull-down runs when the
// list, scrolled to its top, is dragged down past a threshold; pull-up runs
// when the user scrolls near the end, or, where the list is too short to
// scroll (an empty list after a failed page), turns the wheel or drags up
// past the end.
export interface PullRefreshOptions {
  container: HTMLElement;
  /** Reloads from the first page. */
  onPullDown?: () => Promise<void> | void;
  /** Loads the next page; answers true when there is nothing more. */
  onPullUp?: () => Promise<boolean> | boolean;
  /** Distance from the end at which the next page is asked for, and the drag that counts as a pull, px. */
  threshold?: number;
  /** Show the loading and end texts (lists that must show none pass false). */
  showStatus?: boolean;
}

export interface PullRefresh {
  /** Asks for the next page as a pull-up would. */
  pullUp(): Promise<void>;
  pullDown(): Promise<void>;
  /**
   * The list starts over: more pages may come again, and a pull-up still
   * waiting for an answer to the old query no longer holds back the next one.
   */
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
  /** The pull-up under way, by its query; null when none. */
  let loading: number | null = null;
  /** Raised by reset: a pull-up of an older query settles without a word. */
  let query = 0;
  let noMore = false;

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
      if (!options.onPullUp || loading === query || noMore) return;
      const mine = query;
      loading = mine;
      place();
      status.textContent = '正在加载...';
      let ended = false;
      try {
        ended = await options.onPullUp();
      } finally {
        if (mine === query) {
          loading = null;
          noMore = ended;
          place();
          status.textContent = noMore ? '没有更多数据了' : '上拉显示更多';
        }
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
      query += 1;
      loading = null;
      noMore = false;
      status.textContent = '';
    },
    ended: () => noMore,
  };

  /** Scrolled to the end, or too short to scroll at all. */
  const atEnd = () => container.scrollTop + container.clientHeight >= container.scrollHeight - threshold;
  const atTop = () => container.scrollTop <= 0;

  container.addEventListener('scroll', () => {
    if (atEnd()) void refresh.pullUp();
  });
  // A list that cannot scroll gives no scroll event: a wheel turn or a drag past its end is the pull.
  container.addEventListener('wheel', (event) => {
    if (event.deltaY > 0 && atEnd()) void refresh.pullUp();
  }, { passive: true });

  /** A vertical drag by touch or mouse: up past the end pulls up, down from the top pulls down. */
  const dragEnded = (startY: number, startedAtTop: boolean, endY: number) => {
    const moved = endY - startY;
    if (moved < -threshold && atEnd()) void refresh.pullUp();
    else if (moved > threshold && startedAtTop) void refresh.pullDown();
  };
  let touch: { y: number; atTop: boolean } | null = null;
  container.addEventListener('touchstart', (event) => {
    touch = { y: event.touches[0].clientY, atTop: atTop() };
  }, { passive: true });
  container.addEventListener('touchend', (event) => {
    if (touch) dragEnded(touch.y, touch.atTop, event.changedTouches[0].clientY);
    touch = null;
  });
  let mouse: { y: number; atTop: boolean } | null = null;
  container.addEventListener('mousedown', (event) => {
    mouse = event.button === 0 ? { y: event.clientY, atTop: atTop() } : null;
  });
  // The drag may end outside the list.
  doc.addEventListener('mouseup', (event) => {
    if (mouse) dragEnded(mouse.y, mouse.atTop, event.clientY);
    mouse = null;
  });
  return refresh;
}
