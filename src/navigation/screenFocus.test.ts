/*
 * Builds a small page stack whose top page has no h1 yet, calls focusScreen on it, then puts the
 * heading in and looks at document.activeElement. The focus starts on a button of the covered
 * page, so focusScreen finds nothing to keep and goes on to wait with its MutationObserver.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusScreen } from './screenFocus';

/** A stack whose top page is a loader: a back control and no heading yet. */
function stackWithLoader() {
  document.body.innerHTML = `
    <div id="nav">
      <div class="ion-page ion-page-hidden"><h1>Below</h1><button id="opener">open</button></div>
      <div class="ion-page" id="loader"><button id="back">Назад</button><div id="body">loading</div></div>
    </div>`;
  const nav = document.getElementById('nav')!;
  document.getElementById('opener')!.focus();
  return { nav, loader: document.getElementById('loader')!, body: document.getElementById('body')! };
}

/** The loader shows its screen in place. */
function showScreen(body: HTMLElement) {
  body.innerHTML = '<h1>Пиво</h1><p>cards</p>';
  return body.querySelector('h1')!;
}

/**
 * MutationObserver callbacks run as microtasks, so a 0 ms timer resolves after those already
 * queued.
 */
const mutationsDelivered = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('focusScreen on a loader', () => {
  it('focuses the heading of the screen shown in place once it exists', async () => {
    const { nav, body } = stackWithLoader();
    focusScreen(nav);
    await mutationsDelivered();
    const heading = showScreen(body);
    await mutationsDelivered();
    expect(document.activeElement).toBe(heading);
  });

  type Stack = ReturnType<typeof stackWithLoader>;
  it.each<[string, (stack: Stack) => void]>([
    ['the user has moved the focus onto the page', () => document.getElementById('back')!.focus()],
    ['another page has been opened on top', ({ nav }) => nav.insertAdjacentHTML('beforeend', '<div class="ion-page"><h1>Другой</h1></div>')],
  ])('leaves the focus alone when %s', async (_, meanwhile) => {
    const stack = stackWithLoader();
    focusScreen(stack.nav);
    meanwhile(stack);
    await mutationsDelivered();
    const before = document.activeElement;
    // Neither change in the table is a mutation inside the watched page, so the observer first
    // runs on this one and has to check the stack and the focus before it takes the heading.
    const heading = showScreen(stack.body);
    await mutationsDelivered();
    expect(document.activeElement).not.toBe(heading);
    expect(document.activeElement).toBe(before);
  });
});
