/*
 * Checks the order in which `tabbables` lists an overlay's controls, and when `keepTabIn` moves
 * the focus itself. Each test builds the same document with `dialog()`; the key events go straight
 * to `keepTabIn` and are not dispatched, so a focus change can come from that function alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepTabIn, tabbables } from './focusTrap';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A dialog with a shadow host whose slot shows light content, an inert part and a radio group. */
function dialog(): HTMLElement {
  document.body.innerHTML = `
    <button id="behind">behind</button>
    <div id="layer">
      <button id="close">Закрыть</button>
      <div id="host"><span id="light"><button id="slotted">slotted</button></span></div>
      <div inert><button id="asleep">asleep</button></div>
      <button id="off" disabled>off</button>
      <input type="radio" name="way" id="r1" /><input type="radio" name="way" id="r2" checked />
      <button id="last">last</button>
    </div>`;
  const host = document.getElementById('host')!;
  // Open, because `tabbables` reads `shadowRoot`, which is null for a closed root.
  const shadow = host.attachShadow({ mode: 'open' });
  shadow.innerHTML = '<button id="inner">inner</button><slot></slot>';
  return document.getElementById('layer')!;
}

/**
 * Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay false.
 */
const tab = (shiftKey = false) => new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });

describe('the keyboard inside an open overlay', () => {
  it('visits shadow roots and slotted content in order, skips inert and disabled parts, and one radio of a group', () => {
    const ids = tabbables(dialog()).map((el) => el.id);
    // `slotted` follows `inner` because the slot comes after that button in the shadow root; `r1`
    // drops out because `r2` of its group is checked.
    expect(ids).toEqual(['close', 'inner', 'slotted', 'r2', 'last']);
  });

  it.each([
    ['Tab on the last control', 'last', false, 'close'],
    ['Shift+Tab on the first control', 'close', true, 'last'],
    ['Tab from outside the overlay', 'behind', false, 'close'],
  ])('%s goes round (from %s)', (_case, from, shift, to) => {
    const layer = dialog();
    document.getElementById(from)!.focus();
    const event = tab(shift);
    keepTabIn(event, layer);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('leaves a Tab between two controls to the browser', () => {
    const layer = dialog();
    document.getElementById('close')!.focus();
    const event = tab();
    keepTabIn(event, layer);
    // `close` is at index 0 of 5, neither last nor outside the layer, so a forward Tab gets no
    // target.
    expect(event.defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('close');
  });
});
