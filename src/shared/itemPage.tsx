import type { ServerRecord } from '../misc/api';
import { amountText } from '../misc/api/orders';
import { recordText } from './businessInfo';
import { NetImage, pictureOf, useCartItem, useOptionChooser } from './itemCards';
import './itemPage.css';

export interface ItemPageProps {
  item: ServerRecord;
  business: ServerRecord;
}


/** The item sheet: the item's picture, name and price, and the control that fills the local cart. */
export function ItemPage({ item, business }: ItemPageProps) {
  const cart = useCartItem(item, business);
  const chooseOption = useOptionChooser(cart.optionGroups);
  const name = recordText(item, 'name');

  const addFirst = async () => {
    if (!cart.optionGroups) {
      cart.addToCart();
      return;
    }
    const option = await chooseOption();
    if (option) cart.addOption(option);
  };

  return (
    <div className="item-page" data-testid="item-page">
      <div className="item-page__panel">
        <NetImage className="item-page__picture" src={pictureOf(item)} alt={name} />
        <h2 className="item-page__name">{name}</h2>
        <span className="item-page__price">{`${recordText(item, 'price')}₸`}</span>
      </div>
      <div className="item-page__control">
        {cart.row ? (
          <div className="item-page__stepper">
            <button type="button" aria-label="Убрать" onClick={() => cart.updateAmount(-1)}>
              −
            </button>
            <span data-testid="item-page-amount">{amountText(cart.amount)}</span>
            <button type="button" aria-label="Добавить" onClick={() => cart.updateAmount(1)}>
              +
            </button>
          </div>
        ) : (
          <button type="button" className="item-page__add" onClick={() => void addFirst()}>
            Добавить в корзину
          </button>
        )}
      </div>
    </div>
  );
}
