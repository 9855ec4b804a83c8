import { memo, useRef } from 'react';
import { formatPrice, formatQuantity } from '../globals';
import type { ServerRecord } from '../misc/api';
import { haptics } from '../platform/haptics';
import { NetImage } from './itemPicture';
import { useItemSheet } from './itemSheetOpener';
import { useOptionChooser } from './optionChooser';
import { useCartItem } from './useCartItem';
import { itemCardName } from './spoken';
import { useFaceFocus } from './focusSuccessor';
import { numberOf, pictureOf, recordText } from '../misc/records';
import './itemCards.css';

export interface ItemCard2Props {
  item: ServerRecord;
  business: ServerRecord;
  /** Loads the picture at once (a grid that builds only the rows near the viewport). */
  eager?: boolean;
}

/**
 * The grid card (memoised: a grid row rendered again leaves its cards alone): picture, price and name, and a badge that adds the item to the store's local
 * cart or steps its amount. Fills the cell it is given (cells are 2 wide by 3 high).
 */
// The badge's strokes drawn in place: an icon element per button costs a shadow tree on every card.
const PLUS = 'M256 112v288M400 256H112';
const MINUS = 'M400 256H112';

function BadgeIcon({ path }: { path: string }) {
  return (
    <svg className="item-badge__icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path d={path} fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth={32} />
    </svg>
  );
}

/** One vibration for a press on a grid card; never in the way of the press. */
function vibrate(): void {
  void haptics.vibrate();
}

export const ItemCard2 = memo(function ItemCard2({ item, business, eager = false }: ItemCard2Props) {
  const cart = useCartItem(item, business);
  const [openItemPage, itemSheet] = useItemSheet(item, business);
  const [chooseOption, optionSheet] = useOptionChooser(cart.optionGroups);
  const name = recordText(item, 'name');
  const inCart = cart.row !== null;
  const unit = recordText(item, 'unit');
  const single = useRef<HTMLDivElement>(null);
  const stepper = useRef<HTMLDivElement>(null);
  // The first "+" becomes the stepper's "+", the last "−" the single "+" again.
  const acting = useFaceFocus(inCart, { on: stepper, off: single });

  const plus = async () => {
    vibrate();
    acting();
    if (inCart) {
      cart.updateAmount(1);
      return;
    }
    if (!cart.optionGroups) {
      cart.addToCart();
      return;
    }
    const option = await chooseOption();
    if (option) cart.addOption(option);
    cart.getCurrentAmount();
  };

  const minus = () => {
    vibrate();
    acting();
    cart.updateAmount(-1);
  };

  return (
    <div className="item-card" data-testid="item-card">
      <button
        type="button"
        className="item-card__open"
        aria-label={itemCardName(name, numberOf(item, 'price'), unit, inCart ? cart.amount : 0)}
        onClick={openItemPage}
      />
      <NetImage className="item-card__picture" src={pictureOf(item)} alt="" eager={eager} />
      <div className="item-card__texts" aria-hidden="true">
        <span className="item-card__price">{formatPrice(numberOf(item, 'price'))}</span>
        <span className="item-card__name">{name}</span>
      </div>
      {/* Hidden until the cart state is read: a card in the cart never shows "+" first. */}
      <div className={`item-badge ${inCart ? 'item-badge--open' : ''}`} hidden={!cart.known}>
        <div ref={single} className="item-badge__single" aria-hidden={inCart} inert={inCart}>
          <button type="button" className="item-badge__button" aria-label={`Добавить: ${name}`} onClick={() => void plus()}>
            <BadgeIcon path={PLUS} />
          </button>
        </div>
        <div ref={stepper} className="item-badge__stepper" aria-hidden={!inCart} inert={!inCart}>
          <button type="button" className="item-badge__button" aria-label={`Убрать: ${name}`} onClick={minus}>
            <BadgeIcon path={MINUS} />
          </button>
          {/* The card's own name says the amount in words. */}
          <span className="item-badge__amount" data-testid="item-card-amount" aria-hidden="true">
            {formatQuantity(unit, cart.amount)}
          </span>
          <button type="button" className="item-badge__button" aria-label={`Добавить: ${name}`} onClick={() => void plus()}>
            <BadgeIcon path={PLUS} />
          </button>
        </div>
      </div>
      {itemSheet}
      {optionSheet}
    </div>
  );
});
