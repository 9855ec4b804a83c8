import { formatQuantity } from '../globals';
import type { ServerRecord } from '../misc/api';
import { NetImage } from './itemPicture';
import { useItemSheet } from './itemSheetOpener';
import { useCartAmount } from './useCartItem';
import { itemCardDetails } from './spoken';
import { numberOf, pictureOf, recordText } from '../misc/records';
import './itemCards.css';

export interface ItemCard2miniProps {
  item: ServerRecord;
  business: ServerRecord;
  /** Its picture is on the first screen: loaded at once rather than as it nears the view. */
  eager?: boolean;
}

/** The compact card of the home screen's strips: picture, name and the amount in the cart. */
export function ItemCard2mini({ item, business, eager = false }: ItemCard2miniProps) {
  const amount = useCartAmount(item, business);
  const [openItemPage, itemSheet] = useItemSheet(item, business);
  const name = recordText(item, 'name');
  const unit = recordText(item, 'unit');
  return (
    <>
      <button type="button" className="item-mini" data-testid="item-mini" onClick={openItemPage}>
        <span className="item-mini__picture-box">
          <NetImage className="item-mini__picture" src={pictureOf(item)} alt="" eager={eager} width={160} height={110} />
          {amount !== 0 && (
            <span className="item-mini__badge" data-testid="item-mini-amount" aria-hidden="true">
              {formatQuantity(unit, amount)}
            </span>
          )}
        </span>
        <span className="item-mini__name">{name}</span>
        {/* Heard after the name: the price the card does not show, and the amount in words. */}
        <span className="visually-hidden">{itemCardDetails(numberOf(item, 'price'), unit, amount)}</span>
      </button>
      {/* Outside the button: a press inside the sheet is no press on the card. */}
      {itemSheet}
    </>
  );
}
