// Tab and Shift+Tab go round the controls of the open sheet or dialog. Everything behind it is
// inert, so without this a Tab past its last control would leave the page for the browser's own
// frame, and no further Tab would come back.

/** The elements the keyboard can reach in `root`, in the order Tab visits them (shadow roots and slots followed). */
export function tabbables(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (el: Element) => {
    if (el instanceof HTMLElement && (el.inert || el.hidden || el.hasAttribute('inert'))) return;
    if (el instanceof HTMLElement && reachable(el)) found.push(el);
    if (el instanceof HTMLSlotElement) {
      const assigned = el.assignedElements({ flatten: true });
      for (const child of assigned.length > 0 ? assigned : Array.from(el.children)) visit(child);
      return;
    }
    for (const child of Array.from(el.shadowRoot?.children ?? el.children)) visit(child);
  };
  visit(root);
  // Of a group of radios Tab reaches one, its checked one (else the first); arrows move in it.
  const checked = new Set(found.filter((el) => isRadio(el) && el.checked).map((el) => (el as HTMLInputElement).name));
  const seen = new Set<string>();
  return found.filter((el) => {
    if (!isRadio(el)) return true;
    if (seen.has(el.name)) return false;
    if (checked.has(el.name) && !el.checked) return false;
    seen.add(el.name);
    return true;
  });
}

const isRadio = (el: HTMLElement): el is HTMLInputElement => el instanceof HTMLInputElement && el.type === 'radio' && el.name !== '';

function reachable(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

function focusedIn(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Whether `outer` holds `inner`, across shadow roots. */
function holds(outer: Element, inner: Element): boolean {
  for (let at: Node | null = inner; at; at = at instanceof ShadowRoot ? at.host : at.parentNode) if (at === outer) return true;
  return false;
}

/**
 * Handles a Tab keydown inside `layer`: at its last control (or from outside it) Tab goes to its
 * first, at its first Shift+Tab to its last. In between the browser moves the focus itself.
 */
export function keepTabIn(event: KeyboardEvent, layer: Element): void {
  const list = tabbables(layer);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const el = focusedIn();
  let at = el ? list.indexOf(el as HTMLElement) : -1;
  if (at < 0 && el) at = list.findIndex((candidate) => holds(candidate, el));
  const inside = el !== null && holds(layer, el);
  const target = event.shiftKey ? (at === 0 || (at < 0 && !inside) ? list[list.length - 1] : null) : at === list.length - 1 || (at < 0 && !inside) ? list[0] : null;
  if (!target) return;
  event.preventDefault();
  target.focus();
}

let watching: (() => Element | null) | null = null;

/** Keeps Tab inside whatever `topLayer` gives (the open overlay), from now on. */
export function watchTab(topLayer: () => Element | null): void {
  if (typeof document === 'undefined') return;
  const first = watching === null;
  watching = topLayer;
  if (!first) return;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const layer = watching?.();
      if (layer) keepTabIn(event, layer);
    },
    true,
  );
}
