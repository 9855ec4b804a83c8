import { IonIcon, IonModal } from '@ionic/react';
import { arrowBack, cardOutline, chatbubbleEllipsesOutline, chevronDown, chevronForward, close, refresh, swapHorizontal } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { formatPrice } from '../globals';
import {
  createOrder3,
  getBonuses,
  getItemsRescByItems,
  getSavedCards,
  type ServerRecord,
} from '../misc/api';
import { DatabaseManager } from '../misc/databaseapi';
import { log } from '../misc/log';
import { lazyPage, navigation, useHasPageBelow } from '../navigation';
import { coordinateOf, decimalOf, recordText, wholeNumberOf } from '../shared/businessInfo';
import { ItemCard2 } from '../shared/ItemCard2';
import { MapView } from '../shared/mapView';
import { PaymentResultDialog, paymentResultOf, type PaymentResult } from '../shared/paymentResult';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { useMounted } from '../shared/useMounted';
import { amountText, loadCartRows, storeIdOf, useCartSum, useDeliveryPrice, type CartRowCopy } from './cartRows';
import { nameSheetHandle } from '../shared/sheetHandle';
import './createOrderPage2.css';

const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');
const AddNewCardPage = lazyPage(() => import('./addNewCardPage'), 'AddNewCardPage');

export interface CreateOrderPage2Props {
  business: ServerRecord;
  /** The selected delivery address; empty when none is selected. */
  address: ServerRecord;
  /** The user's addresses, handed on to the address list. */
  addresses: ServerRecord[];
}

export const orderNotConfirmedText =
  'Заказ не подтверждён. Корзина сохранена. Проверьте в истории заказов, поступил ли заказ, прежде чем отправить его ещё раз.';

/** Bonuses that may pay this cart: the balance, but at most 30 % of the total. */
export function availableBonuses(balance: number, total: number): number {
  return Math.min(balance, Math.trunc((total / 100) * 30));
}

export function bonusText(balance: number, total: number): string {
  return `Доступно для оплаты ${availableBonuses(balance, total)} б.`;
}

/** An address the delivery view can show: it has a point. */
function hasPoint(address: ServerRecord): boolean {
  return decimalOf(address['lat']) !== null && decimalOf(address['lon']) !== null;
}

/** A detail of the address "shown converted to text": texts as they are, anything else written out. */
function detailText(address: ServerRecord, key: string): string {
  const value = address[key];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The replacement preferences, one entry per item: the item's first row itself, which carries
 * "replace". A row that already had an entry keeps it; a new one starts as "Замена".
 */
export function generateItemsFromReplacement(rows: readonly CartRowCopy[], list: CartRowCopy[]): CartRowCopy[] {
  for (const row of rows) {
    if (list.some((entry) => entry['item_id'] === row['item_id'])) continue;
    row['replace'] = true;
    list.push(row);
  }
  return list;
}

/** The list rebuilt over reloaded rows: each item's first row takes the preference its old entry had. */
export function carryReplacement(rows: readonly CartRowCopy[], previous: readonly CartRowCopy[]): CartRowCopy[] {
  const list: CartRowCopy[] = [];
  for (const row of rows) {
    if (list.some((entry) => entry['item_id'] === row['item_id'])) continue;
    const old = previous.find((entry) => entry['item_id'] === row['item_id']);
    row['replace'] = old ? old['replace'] !== false : true;
    list.push(row);
  }
  return list;
}

/** A panel whose height follows its content with a transition (the content is measured, as "auto" does not animate). */
function AnimatedHeight({ className, label, children }: { className: string; label: string; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <section className={className} aria-label={label} style={height === null ? undefined : { height }}>
      <div ref={inner}>{children}</div>
    </section>
  );
}

/** Checkout: delivery or pickup, card, bonuses, replacement preferences, totals, and the order itself. */
export function CreateOrderPage2({ business, address, addresses }: CreateOrderPage2Props) {
  const hasPageBelow = useHasPageBelow();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [rows, setRows] = useState<CartRowCopy[]>([]);
  const rowsRef = useRef<CartRowCopy[]>([]);
  const replacement = useRef<CartRowCopy[]>([]);
  const { total, getCartSum } = useCartSum(business);
  const deliveryPrice = useDeliveryPrice(business);
  const [delivery, setDelivery] = useState(true);
  const [canSend, setCanSend] = useState(true);
  const sending = useRef(false);
  const [useBonuses, setUseBonuses] = useState(false);
  const [bonusBalance, setBonusBalance] = useState(0);
  const [bonusesAllowed, setBonusesAllowed] = useState(false);
  const [savedCards, setSavedCards] = useState<ServerRecord[]>([]);
  const [chosenCard, setChosenCard] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [messageOpen, setMessageOpen] = useState(false);
  const [replacementOpen, setReplacementOpen] = useState(false);
  const [suggestions, setSuggestions] = useState<ServerRecord[]>([]);
  const [result, setResult] = useState<PaymentResult | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  const businessId = recordText(business, 'business_id');

  const _getItemsRescByItems = useCallback(
    async (loaded: readonly CartRowCopy[]) => {
      try {
        const ids = loaded.map((row) => recordText(row, 'item_id')).join(',');
        const answer = await getItemsRescByItems(businessId, ids);
        const items = answer['items'];
        if (mounted.current) setSuggestions(Array.isArray(items) ? (items as ServerRecord[]) : []);
      } catch (error) {
        log('Suggestions failed', error);
      }
    },
    [businessId, mounted],
  );

  /** Loads the rows (then their suggestions); gives them, or null when the screen has gone or it failed. */
  const getCartItems = useCallback(async (): Promise<CartRowCopy[] | null> => {
    try {
      const copies = await loadCartRows(business);
      if (!mounted.current) return null;
      rowsRef.current = copies;
      setRows(copies);
      void _getItemsRescByItems(copies);
      return copies;
    } catch (error) {
      log('Cart rows failed', error);
      return null;
    }
  }, [business, mounted, _getItemsRescByItems]);

  const _getSavedCards = useCallback(async () => {
    try {
      const cards = await getSavedCards();
      if (mounted.current) setSavedCards(cards);
    } catch (error) {
      log('Saved cards failed', error);
    }
  }, [mounted]);

  useEffect(() => {
    void getCartItems();
    void getCartSum();
    void _getSavedCards();
    getBonuses().then(
      (answer) => {
        if (!mounted.current) return;
        setBonusBalance(wholeNumberOf(answer['amount']) ?? 0);
        setBonusesAllowed(answer['use_bonuses'] === '1');
      },
      (error: unknown) => log('Bonuses failed', error),
    );
    void AddNewCardPage.preload();
    return DatabaseManager().cartUpdates.listen((update) => {
      // A closed cart says nothing about rows.
      if (update === null) return;
      void getCartSum();
      void getCartItems().then((loaded) => {
        if (!loaded) return;
        replacement.current = carryReplacement(loaded, replacement.current);
        redraw();
      });
    });
  }, [businessId, getCartItems, getCartSum, _getSavedCards, mounted]);

  const toggleReplacementTile = () => {
    generateItemsFromReplacement(rowsRef.current, replacement.current);
    setReplacementOpen((open) => !open);
  };

  const setReplace = (entry: CartRowCopy, value: boolean) => {
    entry['replace'] = value;
    redraw();
  };

  const changeAddress = () => {
    void navigation.replace(
      <SelectAddressPage addresses={addresses} currentAddress={address} fromCheckout business={business} />,
    );
  };

  const _createOrder = async () => {
    if (sending.current || chosenCard === null) return;
    sending.current = true;
    setCanSend(false);
    setNotice(null);
    let answer: ServerRecord | null = null;
    try {
      answer = await createOrder3(businessId, delivery, chosenCard, rowsRef.current, useBonuses);
      log('CREATE ORDER', answer);
    } catch (error) {
      log('Order failed', error);
    }
    sending.current = false;
    const found = paymentResultOf(answer);
    if (found) {
      // The server holds the order now: the next cart of this store starts empty.
      DatabaseManager()
        .updateCartStatusByBusinessId(storeIdOf(business))
        .catch((error: unknown) => log('Closing the cart failed', error));
      if (mounted.current) setResult(found);
      return;
    }
    if (!mounted.current) return;
    setCanSend(true);
    setNotice({ message: orderNotConfirmedText });
  };

  const wholeTotal = Math.trunc(total);
  const addressReady = hasPoint(address);
  const sendEnabled = canSend && chosenCard !== null && (!delivery || addressReady);

  return (
    <div className="ion-page create-order" data-testid="create-order-page">
      <div className="scroll-page">
        <div className="scroll-page__content create-order__content">
          <header className="create-order__bar">
            {hasPageBelow && (
              <button type="button" className="icon-button" aria-label="Назад" onClick={() => void navigation.pop()}>
                <IonIcon icon={arrowBack} aria-hidden="true" />
              </button>
            )}
            <h1 className="create-order__store">{recordText(business, 'name')}</h1>
          </header>

          <section className="create-order__tile">
            <button
              type="button"
              className="list-tile"
              aria-expanded={replacementOpen}
              onClick={toggleReplacementTile}
            >
              <IonIcon icon={swapHorizontal} className="list-tile__icon" aria-hidden="true" />
              <span className="list-tile__texts">
                <span className="list-tile__title">Пожелания по замене продукции</span>
                <span className="list-tile__subtitle">Отсутствующие товары заменяются аналогами.</span>
              </span>
              <IonIcon
                icon={chevronDown}
                className={`list-tile__trailing${replacementOpen ? ' list-tile__trailing--open' : ''}`}
                aria-hidden="true"
              />
            </button>
            {replacementOpen && (
              <ul className="replacement-list" aria-label="Пожелания по замене">
                {replacement.current.map((entry, index) => {
                  const replace = entry['replace'] !== false;
                  const name = recordText(entry, 'name');
                  return (
                    <li key={`${recordText(entry, 'item_id')}-${index}`} className="replacement-entry">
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
                          onChange={(event) => setReplace(entry, event.target.checked)}
                        />
                      </label>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>

          <button type="button" className="list-tile create-order__message" onClick={() => setMessageOpen(true)}>
            <IonIcon icon={chatbubbleEllipsesOutline} className="list-tile__icon" aria-hidden="true" />
            <span className="list-tile__texts">
              <span className="list-tile__title">Сообщение для заведения</span>
              <span className="list-tile__subtitle">Специальные пожелания, особенности доставки.</span>
            </span>
            <IonIcon icon={chevronForward} className="list-tile__trailing" aria-hidden="true" />
          </button>

          <h2 className="create-order__heading create-order__heading--heavy">Товары в заказе</h2>
          <ul className="order-rows" aria-label="Товары в заказе">
            {rows.map((row, index) => (
              <li key={`${recordText(row, 'id')}-${index}`} className="order-row">
                <span className="order-row__texts">
                  <span className="order-row__name">{recordText(row, 'name')}</span>
                  <span className="order-row__option">{recordText(row, 'option_name')}</span>
                </span>
                <span className="order-row__amount">{amountText(row)}</span>
              </li>
            ))}
          </ul>

          <AnimatedHeight className="delivery-panel" label="Получение заказа">
            <label className="delivery-panel__switch">
              <input
                type="checkbox"
                className="round-checkbox"
                checked={delivery}
                onChange={(event) => setDelivery(event.target.checked)}
              />
              <span>{delivery ? 'Доставка' : 'Самовывоз'}</span>
            </label>
            {delivery ? (
              <div key="delivery" className="delivery-panel__view delivery-view" data-testid="delivery-view">
                {addressReady ? (
                  <MapView
                    className="delivery-view__map"
                    source="C"
                    lat={coordinateOf(address['lat'])}
                    lon={coordinateOf(address['lon'])}
                    zoom={18}
                  />
                ) : null}
                <div className="delivery-view__texts">
                  <button type="button" className="delivery-view__change" onClick={changeAddress}>
                    Изменить
                  </button>
                  {addressReady ? (
                    <>
                      <p className="delivery-view__address">{recordText(address, 'address')}</p>
                      <p className="delivery-view__detail">
                        Квартира/Офис: <b>{detailText(address, 'apartment')}</b>
                      </p>
                      <p className="delivery-view__detail">
                        Подъезд/Вход: <b>{detailText(address, 'entrance')}</b>
                      </p>
                      <p className="delivery-view__detail">
                        Этаж: <b>{detailText(address, 'floor')}</b>
                      </p>
                      <p className="delivery-view__detail">
                        Прочее: <b>{detailText(address, 'other')}</b>
                      </p>
                    </>
                  ) : (
                    <p className="delivery-view__address">Адрес не выбран</p>
                  )}
                </div>
              </div>
            ) : (
              <div key="pickup" className="delivery-panel__view pickup-view" data-testid="pickup-view">
                <MapView
                  className="pickup-view__map"
                  source="A"
                  lat={coordinateOf(business['lat'])}
                  lon={coordinateOf(business['lon'])}
                  zoom={18}
                />
                <p className="pickup-view__store">
                  {recordText(business, 'name')} {recordText(business, 'address')}
                </p>
              </div>
            )}
          </AnimatedHeight>

          <section className="payment-row" aria-label="Метод оплаты">
            <div className="payment-row__start">
              <h2 className="create-order__heading">Метод оплаты</h2>
              <button type="button" className="payment-row__refresh" onClick={() => void _getSavedCards()}>
                Обновить
                <IonIcon icon={refresh} aria-hidden="true" />
              </button>
            </div>
            <button
              type="button"
              className="payment-row__add"
              onClick={() => void navigation.push(<AddNewCardPage backToCheckout />)}
            >
              <IonIcon icon={cardOutline} aria-hidden="true" />
              {' Добавить карту'}
            </button>
          </section>
          <div className="saved-cards" role="radiogroup" aria-label="Карты">
            {savedCards.map((card, index) => {
              const id = recordText(card, 'card_id');
              return (
                <label key={`${id}-${index}`} className="saved-card">
                  <input
                    type="radio"
                    name="checkout-card"
                    className="round-radio"
                    checked={chosenCard === id}
                    onChange={() => setChosenCard(id)}
                  />
                  <span>{recordText(card, 'mask')}</span>
                </label>
              );
            })}
          </div>

          <label className={`bonus-switch${bonusesAllowed ? '' : ' bonus-switch--disabled'}`}>
            <span className="bonus-switch__texts">
              <span className="bonus-switch__title">Использовать бонусы</span>
              <span className="bonus-switch__subtitle">{bonusText(bonusBalance, total)}</span>
            </span>
            <input
              type="checkbox"
              role="switch"
              className="app-switch"
              checked={useBonuses}
              disabled={!bonusesAllowed}
              onChange={(event) => setUseBonuses(event.target.checked)}
            />
          </label>

          <dl className="totals">
            <div className="totals__line">
              <dt>Корзина</dt>
              <dd data-testid="total-cart">{formatPrice(wholeTotal)}</dd>
            </div>
            {delivery && (
              <div className="totals__line">
                <dt>Доставка, комиссия</dt>
                <dd data-testid="total-delivery">{formatPrice(deliveryPrice)}</dd>
              </div>
            )}
            <div className="totals__line totals__line--sum">
              <dt>Итого</dt>
              <dd data-testid="total-sum">~{formatPrice(delivery ? wholeTotal + deliveryPrice : wholeTotal)}</dd>
            </div>
          </dl>

          <button type="button" className="create-order__send" disabled={!sendEnabled} onClick={() => void _createOrder()}>
            Перейти к оплате
          </button>

          <h2 className="create-order__heading">На основе вашего заказа</h2>
          <div className="suggestions" data-testid="suggestions">
            {suggestions.map((item, index) => (
              <div key={`${recordText(item, 'item_id')}-${index}`} className="suggestions__cell">
                <ItemCard2 item={item} business={business} />
              </div>
            ))}
          </div>
          <div className="create-order__band" />
        </div>
      </div>

      <IonModal
        isOpen={messageOpen}
        onDidDismiss={() => setMessageOpen(false)}
        breakpoints={[0, 0.7, 0.8]}
        initialBreakpoint={0.8}
        onWillPresent={nameSheetHandle}
        className="message-sheet"
        aria-label="Сообщение для заведения"
      >
        <div className="message-sheet__body">
          <button type="button" className="icon-button message-sheet__close" aria-label="Закрыть" onClick={() => setMessageOpen(false)}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
          <textarea
            className="message-sheet__field"
            aria-label="Сообщение для заведения"
            rows={10}
            value={message}
            onChange={(event) => setMessage(event.target.value)}
          />
        </div>
      </IonModal>
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
      {result && <PaymentResultDialog result={result} />}
    </div>
  );
}
