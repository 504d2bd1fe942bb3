// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createPullRefresh } from './pullRefresh.ts';

/** A list element with the given scroll geometry (happy-dom lays nothing out). */
function listBox(geometry: { scrollHeight: number; clientHeight: number; scrollTop?: number }): HTMLDivElement {
  const element = document.createElement('div');
  let scrollTop = geometry.scrollTop ?? 0;
  // The getters read the geometry object at each access, so a test can change the sizes later. The
  // scrollTop setter only stores the number: it neither clamps it nor fires an event, so tests
  // dispatch scroll themselves.
  Object.defineProperties(element, {
    scrollHeight: { get: () => geometry.scrollHeight },
    clientHeight: { get: () => geometry.clientHeight },
    scrollTop: { get: () => scrollTop, set: (value: number) => (scrollTop = value) },
  });
  document.body.append(element);
  return element;
}

function touch(element: HTMLElement, type: 'touchstart' | 'touchend', clientY: number): void {
  const point = { clientY, clientX: 0, identifier: 1, target: element } as unknown as Touch;
  const event = new Event(type, { bubbles: true }) as TouchEvent;
  // The handlers read touches[0] at the start and changedTouches[0] at the end, since a lifted
  // finger is no longer among the touches.
  Object.defineProperty(event, type === 'touchstart' ? 'touches' : 'changedTouches', { value: [point] });
  element.dispatchEvent(event);
}

/**
 * Each one is a full pull for the default threshold of 60 px: the wheel turns down by 100, and
 * both drags go from 400 to 300, a move of -100.
 */
const gestures: [string, (element: HTMLElement) => void][] = [
  ['a wheel turn down', (element) => element.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }))],
  ['a touch drag up', (element) => {
    touch(element, 'touchstart', 400);
    touch(element, 'touchend', 300);
  }],
  ['a mouse drag up', (element) => {
    element.dispatchEvent(new MouseEvent('mousedown', { clientY: 400, button: 0, bubbles: true }));
    // The release goes to the document, because the list listens for mouseup there and not on its
    // container.
    document.dispatchEvent(new MouseEvent('mouseup', { clientY: 300, bubbles: true }));
  }],
];

/**
 * A zero timeout runs after the pending promise callbacks, so by then a pull-up answered at once
 * has finished and no longer blocks the next.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pull-up on a list too short to scroll', () => {
  it.each(gestures)('%s past the end asks for the next page', async (_name, gesture) => {
    // With all sizes 0 the list counts as being at its end: 0 + 0 >= 0 - 60.
    const element = listBox({ scrollHeight: 0, clientHeight: 0 });
    const onPullUp = vi.fn(() => false);
    createPullRefresh({ container: element, onPullUp, showStatus: false });
    gesture(element);
    await settle();
    expect(onPullUp).toHaveBeenCalledTimes(1);
  });

  it('takes no wheel turn up, no short drag and no gesture above the end of a long list', async () => {
    const short = listBox({ scrollHeight: 0, clientHeight: 0 });
    const long = listBox({ scrollHeight: 2000, clientHeight: 500, scrollTop: 0 });
    const onPullUp = vi.fn(() => false);
    createPullRefresh({ container: short, onPullUp });
    createPullRefresh({ container: long, onPullUp });
    short.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
    touch(short, 'touchstart', 400);
    // A move of 380 - 400 = -20 px stays within the 60 px threshold.
    touch(short, 'touchend', 380);
    // At the top of the long list 0 + 500 is below 2000 - 60 = 1940, so it is not at its end. The
    // mouseup reaches the short list's document listener as well, but that one saw no mousedown
    // and ignores it.
    for (const [, gesture] of gestures) gesture(long);
    await settle();
    expect(onPullUp).not.toHaveBeenCalled();

    // Now 1480 + 500 = 1980 passes 1940. This also shows that the silence before came from the
    // position and not from a list that had stopped listening.
    long.scrollTop = 1480;
    long.dispatchEvent(new Event('scroll'));
    await settle();
    expect(onPullUp).toHaveBeenCalledTimes(1);
  });
});

describe('pull-up on scrolling', () => {
  it('takes a scroll to the end, not the scroll back that emptying the list makes', async () => {
    const geometry = { scrollHeight: 2000, clientHeight: 500 };
    const element = listBox(geometry);
    const onPullUp = vi.fn(() => false);
    createPullRefresh({ container: element, onPullUp });
    element.scrollTop = 1480;
    element.dispatchEvent(new Event('scroll'));
    await settle();
    expect(onPullUp).toHaveBeenCalledTimes(1);
    // The cards go: the list clamps its scroll to the top, which is now its end too.
    geometry.scrollHeight = 0;
    geometry.clientHeight = 0;
    element.scrollTop = 0;
    element.dispatchEvent(new Event('scroll'));
    await settle();
    expect(onPullUp).toHaveBeenCalledTimes(1);
  });

  it('takes a scroll up and down to the end that the list reports as one', async () => {
    const element = listBox({ scrollHeight: 2000, clientHeight: 500 });
    const onPullUp = vi.fn(() => false);
    createPullRefresh({ container: element, onPullUp });
    element.scrollTop = 1480;
    element.dispatchEvent(new Event('scroll'));
    // The first pull-up has to finish here, or the guard against a second one under way would
    // swallow the next scroll.
    await settle();
    element.scrollTop = 1000;
    // One event follows both moves, so the handler sees only the final 1480. It judges the present
    // position, which is at the end, and asks again.
    element.scrollTop = 1480;
    element.dispatchEvent(new Event('scroll'));
    await settle();
    expect(onPullUp).toHaveBeenCalledTimes(2);
  });
});

describe('one pull-up at a time', () => {
  it('holds a second pull-up while one is out, and lets the next go once it ends', async () => {
    // Replaced by the promise's resolver when onPullUp runs, which lets the test decide when the
    // page arrives.
    let answer: (ended: boolean) => void = () => undefined;
    const onPullUp = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const refresh = createPullRefresh({ container: listBox({ scrollHeight: 0, clientHeight: 0 }), onPullUp });
    const first = refresh.pullUp();
    // Returns without calling onPullUp, as the pull-up under way belongs to the same query.
    void refresh.pullUp();
    expect(onPullUp).toHaveBeenCalledTimes(1);
    answer(false);
    // Waiting for the first pull-up lets its cleanup clear the loading mark; answering alone would
    // not have done so yet.
    await first;
    void refresh.pullUp();
    expect(onPullUp).toHaveBeenCalledTimes(2);
  });

  it('after a reset, a pull-up still waiting for the old query holds nothing back and its end is not the new list\'s', async () => {
    const answers: ((ended: boolean) => void)[] = [];
    const onPullUp = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const element = listBox({ scrollHeight: 0, clientHeight: 0 });
    const refresh = createPullRefresh({ container: element, onPullUp });
    const old = refresh.pullUp();
    // Raises the query from 0 to 1. The old pull-up keeps 0 as its own number, so the next one,
    // numbered 1, is not held back.
    refresh.reset();
    const fresh = refresh.pullUp();
    expect(onPullUp).toHaveBeenCalledTimes(2);
    // The old query's answer, arriving late, says its list has ended.
    answers[0](true);
    // The old pull-up settles with 0 against the current 1 and so skips its cleanup: the end mark,
    // the loading mark and the text stay those of the new query.
    await old;
    expect(refresh.ended()).toBe(false);
    expect(element.querySelector('.pull-status')?.textContent).toBe('正在加载...');
    // This answer carries the current number, so it does change the text, and false means that
    // more pages may follow.
    answers[1](false);
    await fresh;
    expect(element.querySelector('.pull-status')?.textContent).toBe('上拉显示更多');
  });
});
