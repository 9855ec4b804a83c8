/*
 * Lists the cart rows on the checkout screen, read-only and in the order given, with texts read
 * from each record and the amount formatted by the cart's own helper.
 */
import { recordText } from '../../misc/records';
import { rowAmountText, type CartRowCopy } from '../cartRows';

/** "Товары в заказе": the cart rows with their option and amount. */
export function OrderRowList({ rows }: { rows: readonly CartRowCopy[] }) {
  // The index in the key keeps repeated ids apart: id 5 at positions 0 and 1 gives `5-0` and
  // `5-1`.
  return (
    <>
      <h2 className="create-order__heading create-order__heading--heavy">Товары в заказе</h2>
      <ul className="order-rows" aria-label="Товары в заказе">
        {rows.map((row, index) => (
          <li key={`${recordText(row, 'id')}-${index}`} className="order-row">
            <span className="order-row__texts">
              <span className="order-row__name">{recordText(row, 'name')}</span>
              <span className="order-row__option">{recordText(row, 'option_name')}</span>
            </span>
            <span className="order-row__amount">{rowAmountText(row)}</span>
          </li>
        ))}
      </ul>
    </>
  );
}
