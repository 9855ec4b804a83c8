/*
 * Drives a subscription with a bare div and hand-fired Ionic lifecycle events, and counts the
 * didPopNext calls that come of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { routeObserver } from './index';

function page() {
  const element = document.createElement('div');
  const fire = (name: 'ionViewDidEnter' | 'ionViewDidLeave') => element.dispatchEvent(new CustomEvent(name));
  return { element, enter: () => fire('ionViewDidEnter'), leave: () => fire('ionViewDidLeave') };
}

describe('routeObserver', () => {
  it('reports every return to a page after it was left, until unsubscribed', () => {
    const { element, enter, leave } = page();
    const didPopNext = vi.fn();
    const off = routeObserver.subscribe(element, { didPopNext });

    enter(); // opened
    expect(didPopNext).not.toHaveBeenCalled();
    leave(); // a page was pushed over it
    enter(); // and popped
    leave();
    enter();
    enter(); // an enter without a leave is no return
    // Of the four enters so far, the first had no leave before it and the last came right after
    // another enter, so two count.
    expect(didPopNext).toHaveBeenCalledTimes(2);
    off();
    leave();
    enter();
    expect(didPopNext).toHaveBeenCalledTimes(2);
  });

  it('a page that subscribes after its first enter still sees its first return', () => {
    const { element, enter, leave } = page();
    // Nobody listens to this event, so the leave below has to be enough to make the next enter a
    // return.
    enter(); // opened while its code was still loading
    const didPopNext = vi.fn();
    routeObserver.subscribe(element, { didPopNext });
    leave();
    enter();
    expect(didPopNext).toHaveBeenCalledTimes(1);
  });
});
