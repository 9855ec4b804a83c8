import { describe, expect, it, vi } from 'vitest';
import { routeObserver } from './index';

describe('routeObserver', () => {
  it('reports every return to a page after it was first entered, until unsubscribed', () => {
    const page = document.createElement('div');
    const didPopNext = vi.fn();
    const off = routeObserver.subscribe(page, { didPopNext });
    const enter = () => page.dispatchEvent(new CustomEvent('ionViewDidEnter'));

    enter(); // opened
    expect(didPopNext).not.toHaveBeenCalled();
    enter(); // the page above was popped
    enter();
    expect(didPopNext).toHaveBeenCalledTimes(2);
    off();
    enter();
    expect(didPopNext).toHaveBeenCalledTimes(2);
  });
});
