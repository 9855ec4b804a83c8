/*
 * Lists the order's rows for reading only, in the order they are given. Each amount is written
 * twice from the same row: as short text hidden from screen readers, and as spoken words hidden
 * from view.
 */
import { recordText } from '../../misc/records';
import { spokenQuantity } from '../../shared/spoken';
import { amountOf, rowAmountText, rowUnit, type CartRowCopy } from '../cartRows';

/** "Товары в заказе": the cart rows with their option and amount. */
export function OrderRowList({ rows }: { rows: readonly CartRowCopy[] }) {
  return (
    <>
      <h2 className="create-order__heading create-order__heading--heavy">Товары в заказе</h2>
      <ul className="order-rows" aria-label="Товары в заказе">
        {rows.map((row, index) => {
          // The index is part of the key because rows sharing an id would otherwise clash. The
          // spoken amount starts with a comma to separate it from the option before it.
          return (
            <li key={`${recordText(row, 'id')}-${index}`} className="order-row">
              <span className="order-row__texts">
                <span className="order-row__name">{recordText(row, 'name')}</span>
                <span className="order-row__option">{recordText(row, 'option_name')}</span>
              </span>
              <span className="order-row__amount" aria-hidden="true">
                {rowAmountText(row)}
              </span>
              <span className="visually-hidden">{`, ${spokenQuantity(rowUnit(row), amountOf(row))}`}</span>
            </li>
          );
        })}
      </ul>
    </>
  );
}
