/*
 * Shows a collapsible tile that lists the order's items, each with a switch between replacement
 * and refund if it is missing. The component is fully controlled: `onToggle` asks the parent to
 * open or close it, and a switch reports the item id with its new position. The entries come
 * ready-made from the checkout rules, so no defaults are worked out here.
 */
import { Icon } from '../../shared/icon';
import { chevronDown, swapHorizontal } from 'ionicons/icons';
import { recordText } from '../../misc/records';
import type { ReplacementEntry } from './orderRules';

/** The replacement preferences: a tile that opens the list of items, each with its switch. */
export function ReplacementTile({
  open,
  entries,
  disabled,
  onToggle,
  onReplaceChange,
}: {
  open: boolean;
  /**
   * Item ids must be unique because they serve as React keys without an index;
   * `replacementEntries` ensures this by keeping one entry per item.
   */
  entries: readonly ReplacementEntry[];
  /**
   * Locks the switches only, so the list can still be opened and read.
   */
  disabled: boolean;
  onToggle: () => void;
  onReplaceChange: (itemId: string, replace: boolean) => void;
}) {
  // A closed list is not rendered at all, which loses nothing because the switch positions live
  // with the parent.
  return (
    <section className="create-order__tile">
      <button type="button" className="list-tile" aria-expanded={open} onClick={onToggle}>
        <Icon icon={swapHorizontal} className="list-tile__icon" aria-hidden="true" />
        <span className="list-tile__texts">
          <span className="list-tile__title">Пожелания по замене продукции</span>
          <span className="list-tile__subtitle">Отсутствующие товары заменяются аналогами.</span>
        </span>
        <Icon
          icon={chevronDown}
          className={`list-tile__trailing${open ? ' list-tile__trailing--open' : ''}`}
          aria-hidden="true"
        />
      </button>
      {open && (
        <ul className="replacement-list" aria-label="Пожелания по замене">
          {entries.map(({ itemId, row, replace }) => {
            // Read once for both the visible text and the switch's spoken label, so the two cannot
            // differ.
            const name = recordText(row, 'name');
            return (
              <li key={itemId} className="replacement-entry">
                <label className="replacement-entry__label">
                  <span className="replacement-entry__texts">
                    <span className={replace ? 'replacement-entry__kind--replace' : 'replacement-entry__kind--return'}>
                      {replace ? 'Замена' : 'Возврат'}
                    </span>
                    <span className="replacement-entry__name">{name}</span>
                  </span>
                  <input
                    type="checkbox"
                    role="switch"
                    className="app-switch"
                    aria-label={`Замена: ${name}`}
                    checked={replace}
                    disabled={disabled}
                    onChange={(event) => onReplaceChange(itemId, event.target.checked)}
                  />
                </label>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
