/*
 * Draws the category filter as a full-screen modal and keeps no filter state of its own. The
 * range, the blocks, the selection and the request state come in as props, and each gesture goes
 * out through a callback, so a knob or chip moves for good only when the parent passes new values
 * back. The slider is an Ionic range with two knobs, whose accessible names are rewritten inside
 * its shadow root once it is ready and again after Ionic changes them.
 */
import { IonModal, IonRange } from '@ionic/react';
import { Icon } from '../shared/icon';
import { close } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { formatPrice } from '../globals';
import { BusySpinner } from '../shared/busySpinner';
import type { ServerRecord } from '../misc/api';
import type { PriceRange, PropertyBlock } from './categoryLogic';
import { recordText } from '../misc/records';

export interface CategoryFilterPanelProps {
  isOpen: boolean;
  /** The slider's bounds; null for a category without items (no slider, no price text). */
  bounds: PriceRange | null;
  /**
   * The chosen range, which places both knobs and fills the price text. Neither value is shown
   * while `bounds` is null.
   */
  low: number;
  high: number;
  /**
   * Each block's `anySelected` is worked out beforehand, so the blocks must be rebuilt together
   * with `selected` or the dark text and the pressed chips disagree.
   */
  blocks: PropertyBlock[];
  /**
   * Raw "value_id" values, compared without conversion: 11 does not select a chip whose identifier
   * is '11'.
   */
  selected: readonly unknown[];
  /** A request of "Применить" is under way. */
  applying: boolean;
  /** Why the last "Применить" did not work; null when it did or none was pressed. */
  applyFailure?: string | null;
  /**
   * Called on each slider input, so repeatedly during one drag.
   */
  onRange: (low: number, high: number) => void;
  onToggle: (valueId: unknown) => void;
  onSortByPrice: () => void;
  onApply: () => void;
  /**
   * Must bear being called twice for one closing: the close button calls it, and the modal's own
   * dismissal calls it again.
   */
  onClose: () => void;
}

// Ionic gives both knobs the range's own label; each gets its own, by the part it currently plays.
function labelKnobs(range: HTMLElement): void {
  // Without a shadow root the query gives undefined, and the empty array turns the call into a
  // no-op.
  for (const handle of range.shadowRoot?.querySelectorAll<HTMLElement>('.range-knob-handle') ?? []) {
    const part = handle.getAttribute('part') ?? '';
    const label = part.includes('knob-handle-upper') ? 'Цена до' : 'Цена от';
    // The observer below watches "aria-label", and setting even an equal value counts as a
    // mutation. Without this comparison each pass would trigger the next one endlessly.
    if (handle.getAttribute('aria-label') !== label) handle.setAttribute('aria-label', label);
    // "aria-labelledby" wins over "aria-label", so the new name would go unheard while it stays.
    handle.removeAttribute('aria-labelledby');
  }
}

function PriceSlider({ bounds, low, high, onRange }: { bounds: PriceRange; low: number; high: number; onRange: (low: number, high: number) => void }) {
  const ref = useRef<HTMLIonRangeElement>(null);
  useEffect(() => {
    const range = ref.current;
    if (!range) return;
    let observer: MutationObserver | undefined;
    // The ready promise can settle after unmounting. Without this flag an observer would then be
    // created after the cleanup had run, and nothing would disconnect it.
    let alive = true;
    void (range.componentOnReady?.() ?? Promise.resolve()).then(() => {
      if (!alive || !range.shadowRoot) return;
      labelKnobs(range);
      observer = new MutationObserver(() => labelKnobs(range));
      observer.observe(range.shadowRoot, { subtree: true, attributes: true, attributeFilter: ['part', 'aria-label'] });
    });
    return () => {
      alive = false;
      observer?.disconnect();
    };
  }, []);
  // With one price, say 450, the track runs from 450 to 451 with both knobs at 450, and the slider
  // is disabled.
  const single = bounds.lowest === bounds.highest;
  return (
    <IonRange
      ref={ref}
      className="price-slider"
      aria-label="Цена"
      dualKnobs
      // A single price still gets a slider: its knobs sit together at both ends of an empty track.
      min={bounds.lowest}
      max={single ? bounds.lowest + 1 : bounds.highest}
      disabled={single}
      step={1}
      value={{ lower: low, upper: high }}
      onIonInput={(event) => {
        // Ionic types the value as a number or a pair; only the pair of a two-knob range is passed
        // on.
        const value = event.detail.value;
        if (typeof value === 'object') onRange(value.lower, value.upper);
      }}
    />
  );
}

/** The full-screen filter: price order, the price range (applied at once) and property chips. */
export function CategoryFilterPanel(props: CategoryFilterPanelProps) {
  // The default matters: an omitted prop would be undefined, pass the `!== null` test below and
  // draw an empty alert.
  const { isOpen, bounds, low, high, blocks, selected, applying, applyFailure = null, onRange, onToggle, onSortByPrice, onApply, onClose } = props;
  return (
    <IonModal isOpen={isOpen} className="category-overlay" aria-label="Фильтры" onDidDismiss={onClose}>
      <div className="category-overlay__page" data-testid="filter-panel">
        <div className="category-overlay__bar">
          <span className="category-overlay__title">Фильтры</span>
          <button type="button" className="icon-button" aria-label="Закрыть" onClick={onClose}>
            <Icon icon={close} aria-hidden="true" />
          </button>
        </div>
        <div className="filter-panel__scroll">
          <button type="button" className="filter-panel__price-sort" onClick={onSortByPrice}>
            Цена
          </button>
          <hr className="filter-panel__divider" />
          {bounds && (
            <>
              <PriceSlider bounds={bounds} low={low} high={high} onRange={onRange} />
              <p className="filter-panel__price-text" data-testid="price-text">
                {'Цена от: '}
                {formatPrice(low)}
                {' до: '}
                {formatPrice(high)}
              </p>
            </>
          )}
          {blocks.map(({ property, values, anySelected }) => (
            <section key={recordText(property, 'property_id')} className="property-block" aria-label={recordText(property, 'name')}>
              <h3 className="property-block__name">{recordText(property, 'name')}</h3>
              <div className="property-block__chips">
                {values.map((value: ServerRecord) => {
                  const isSelected = selected.includes(value['value_id']);
                  // The dark class goes to all chips of a block with a selection. With 12 chosen
                  // out of 11 and 12, chip 12 gets all three classes and chip 11 gets the base and
                  // dark ones.
                  const classes = ['value-chip', isSelected && 'value-chip--selected', anySelected && 'value-chip--dark'];
                  return (
                    <button
                      key={recordText(value, 'value_id')}
                      type="button"
                      className={classes.filter(Boolean).join(' ')}
                      aria-pressed={isSelected}
                      onClick={() => onToggle(value['value_id'])}
                    >
                      {recordText(value, 'value')}
                    </button>
                  );
                })}
              </div>
            </section>
          ))}
          <div className="filter-panel__tail" />
        </div>
        <div className="filter-panel__bottom">
          {applyFailure !== null && (
            <p className="filter-panel__failure" role="alert">
              {applyFailure}
            </p>
          )}
          <button type="button" className="filter-panel__apply" disabled={applying} aria-busy={applying} onClick={onApply}>
            {applying && <BusySpinner />}
            Применить
          </button>
        </div>
      </div>
    </IonModal>
  );
}
