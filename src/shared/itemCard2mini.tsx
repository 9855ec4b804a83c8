import { formatQuantity } from '../globals';
import type { ServerRecord } from '../misc/api';
import { recordText } from './businessInfo';
import { NetImage, pictureOf, useCartAmount, useItemSheet } from './itemCards';

export interface ItemCard2miniProps {
  item: ServerRecord;
  business: ServerRecord;
}

/** The compact card of the home screen's strips: picture, name and the amount in the cart. */
export function ItemCard2mini({ item, business }: ItemCard2miniProps) {
  const amount = useCartAmount(item, business);
  const openItemPage = useItemSheet(item, business);
  const name = recordText(item, 'name');
  return (
    <button type="button" className="item-mini" data-testid="item-mini" onClick={openItemPage}>
      <span className="item-mini__picture-box">
        <NetImage className="item-mini__picture" src={pictureOf(item)} alt={name} />
        {amount !== 0 && (
          <span className="item-mini__badge" data-testid="item-mini-amount">
            {formatQuantity(recordText(item, 'unit'), amount)}
          </span>
        )}
      </span>
      <span className="item-mini__name">{name}</span>
    </button>
  );
}
