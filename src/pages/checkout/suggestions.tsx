import type { ServerRecord } from '../../misc/api';
import { recordText } from '../../misc/records';
import { ItemCard2 } from '../../shared/ItemCard2';

/** "На основе вашего заказа": the suggested items as cards that add to the cart. */
export function Suggestions({ items, business, held }: { items: readonly ServerRecord[]; business: ServerRecord; held: boolean }) {
  return (
    <>
      <h2 className="create-order__heading">На основе вашего заказа</h2>
      {/* The cart holds still while its order is on its way. */}
      <div className={`suggestions${held ? ' suggestions--held' : ''}`} data-testid="suggestions" inert={held}>
        {items.map((item, index) => (
          <div key={`${recordText(item, 'item_id')}-${index}`} className="suggestions__cell">
            <ItemCard2 item={item} business={business} />
          </div>
        ))}
      </div>
    </>
  );
}
