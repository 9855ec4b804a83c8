import { IonIcon, IonModal } from '@ionic/react';
import { arrowBack, cardOutline, chatbubbleEllipsesOutline, chevronDown, chevronForward, close, refresh, swapHorizontal } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { formatPrice } from '../globals';
import {
  createOrder3,
  getBonuses,
  getItemsRescByItems,
  getSavedCards,
  readOrders,
  type ServerRecord,
} from '../misc/api';
import { DatabaseManager } from '../misc/databaseapi';
import { log } from '../misc/log';
import { lazyPage, navigation, useHasPageBelow } from '../navigation';
import { coordinateOf, wholeNumberOf } from '../shared/businessInfo';
import { ItemCard2 } from '../shared/ItemCard2';
import { MapView } from '../shared/mapView';
import { BusySpinner } from '../shared/busySpinner';
import { orderFoundResult, PaymentResultDialog, paymentResultOf, type PaymentResult } from '../shared/paymentResult';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { earlyKey } from '../shared/earlyAnswers';
import { useLoad } from '../shared/useLoad';
import { useMounted } from '../shared/useMounted';
import { rowAmountText, loadCartRows, loadCartTotal, storeIdOf, useDeliveryPrice, type CartRowCopy } from './cartRows';
import { nameSheetHandle } from '../shared/sheetHandle';
import { checkForNewOrder, orderIdsOf } from './orderCheck';
import { spokenCardNumber } from '../shared/spoken';
import { recordText } from '../misc/records';
import {
  addressHasPoint,
  afterCartChange,
  bonusText,
  NO_REPLACEMENTS,
  orderRows,
  orderSum,
  replacementEntries,
  sendBlockReason,
  takeUpReplacements,
  withReplace,
} from './checkout/orderRules';
import './createOrderPage2.css';

const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');
const AddNewCardPage = lazyPage(() => import('./addNewCardPage'), 'AddNewCardPage');

const CART_ROWS = earlyKey<CartRowCopy[]>('checkout:cartRows');
const CART_TOTAL = earlyKey<number>('checkout:cartTotal');
const SAVED_CARDS = earlyKey<ServerRecord[]>('checkout:getSavedCards');
const BONUSES = earlyKey<ServerRecord>('checkout:getBonuses');
const NO_ROWS: CartRowCopy[] = [];
const NO_CARDS: ServerRecord[] = [];

export interface CreateOrderPage2Props {
  business: ServerRecord;
  /** The selected delivery address; empty when none is selected. */
  address: ServerRecord;
  /** The user's addresses, handed on to the address list. */
  addresses: ServerRecord[];
}

/** The order's answer was lost or unreadable; the orders were then read and it is not among them. */
export const orderNotConfirmedText =
  'Заказ не подтверждён: ответ сервера не получен или непонятен. Среди ваших заказов его нет, корзина сохранена — можно отправить ещё раз.';
/** The order's answer was lost, and the orders could not be read either. */
export const orderUncheckedText =
  'Заказ не подтверждён, и проверить, поступил ли он, не удалось. Корзина сохранена. Перед новой отправкой приложение снова проверит ваши заказы.';
/** The orders could not be read before the first sending: nothing was sent. */
export const orderNotSentText = 'Не удалось проверить ваши заказы перед отправкой. Заказ не отправлен, корзина сохранена. Попробуйте ещё раз.';

/** Where the order stands: "sending" and "checking" hold the cart still. */
type OrderPhase = 'idle' | 'sending' | 'checking';

/** A detail of the address "shown converted to text": texts as they are, anything else written out. */
function detailText(address: ServerRecord, key: string): string {
  const value = address[key];
  return value === undefined || value === null ? '' : String(value);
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
  const rowsLoad = useLoad(CART_ROWS, () => loadCartRows(business));
  const rows = rowsLoad.answer ?? NO_ROWS;
  const rowsLoaded = rowsLoad.answer !== undefined;
  const [replacements, setReplacements] = useState(NO_REPLACEMENTS);
  const totalLoad = useLoad(CART_TOTAL, () => loadCartTotal(business));
  const total = totalLoad.answer ?? 0;
  const deliveryPrice = useDeliveryPrice(business);
  const [delivery, setDelivery] = useState(true);
  const [canSend, setCanSend] = useState(true);
  const [phase, setPhase] = useState<OrderPhase>('idle');
  const sending = useRef(false);
  /** The ids of the user's orders before the first sending; null until read. */
  const ordersBefore = useRef<Set<string> | null>(null);
  /** An earlier sending got no readable answer: the orders decide before anything is sent again. */
  const outcomeUnknown = useRef(false);
  // While the order may be on the server its cart holds still, so a row added meanwhile is not
  // lost when the order turns up and the cart closes.
  const [inDoubt, setInDoubt] = useState(false);
  const markUnknown = (unknown: boolean) => {
    outcomeUnknown.current = unknown;
    if (mounted.current) setInDoubt(unknown);
  };
  const [useBonuses, setUseBonuses] = useState(false);
  const bonusesLoad = useLoad(BONUSES, getBonuses);
  const bonusBalance = wholeNumberOf(bonusesLoad.answer?.['amount']) ?? 0;
  const bonusesAllowed = bonusesLoad.answer?.['use_bonuses'] === '1';
  const cardsLoad = useLoad(SAVED_CARDS, getSavedCards);
  const savedCards = cardsLoad.answer ?? NO_CARDS;
  // A failed "Обновить" keeps the cards shown before.
  const cardsLoaded = cardsLoad.answer !== undefined;
  const cardsFailed = !cardsLoaded && cardsLoad.error !== null;
  const [chosenCard, setChosenCard] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [messageOpen, setMessageOpen] = useState(false);
  const [replacementOpen, setReplacementOpen] = useState(false);
  const [suggestions, setSuggestions] = useState<ServerRecord[]>([]);
  const [result, setResult] = useState<PaymentResult | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  const businessId = recordText(business, 'business_id');

  // Suggestions follow the rows: each load of the rows asks again, and only its answer counts.
  const loadedRows = rowsLoad.answer;
  useEffect(() => {
    if (loadedRows === undefined) return;
    let current = true;
    const ids = loadedRows.map((row) => recordText(row, 'item_id')).join(',');
    getItemsRescByItems(businessId, ids).then(
      (answer) => {
        const items = answer['items'];
        if (current) setSuggestions(Array.isArray(items) ? (items as ServerRecord[]) : []);
      },
      (error: unknown) => log('Suggestions failed', error),
    );
    return () => {
      current = false;
    };
  }, [businessId, loadedRows]);

  /** The orders as they are before this checkout sends its order; null when they cannot be read. */
  const readOrdersBefore = useCallback(async (): Promise<Set<string> | null> => {
    if (ordersBefore.current) return ordersBefore.current;
    try {
      const ids = orderIdsOf(await readOrders());
      ordersBefore.current ??= ids;
      return ordersBefore.current;
    } catch (error) {
      log('Orders before the order failed', error);
      return null;
    }
  }, []);

  const { retry: reloadRows } = rowsLoad;
  const { retry: reloadTotal } = totalLoad;
  useEffect(() => {
    void readOrdersBefore();
    void AddNewCardPage.preload();
    return DatabaseManager().cartUpdates.listen((update) => {
      // A closed cart says nothing about rows.
      if (update === null) return;
      reloadTotal();
      reloadRows();
      setReplacements(afterCartChange);
    });
  }, [readOrdersBefore, reloadRows, reloadTotal]);

  const toggleReplacementTile = () => {
    setReplacements((taken) => takeUpReplacements(rows, taken));
    setReplacementOpen((open) => !open);
  };

  const changeAddress = () => {
    void navigation.replace(
      <SelectAddressPage addresses={addresses} currentAddress={address} fromCheckout business={business} />,
    );
  };

  /** The order is on the server: its cart is closed and the dialog tells what became of it. */
  const settle = (shown: PaymentResult) => {
    // The next cart of this store starts empty.
    DatabaseManager()
      .updateCartStatusByBusinessId(storeIdOf(business))
      .catch((error: unknown) => log('Closing the cart failed', error));
    if (!mounted.current) return;
    setCanSend(false);
    setPhase('idle');
    setResult(shown);
  };

  /** After an unknown outcome: the order is found among the user's orders, or may be sent again. */
  const checkOrder = async (before: ReadonlySet<string>): Promise<boolean> => {
    setPhase('checking');
    const check = await checkForNewOrder(before, business);
    log('Order check', check.kind);
    if (check.kind === 'found') {
      markUnknown(false);
      settle(orderFoundResult(check.order));
      return false;
    }
    if (!mounted.current) return false;
    if (check.kind === 'unreadable') {
      setNotice({ message: orderUncheckedText });
      return false;
    }
    return true;
  };

  const _createOrder = async () => {
    if (sending.current || chosenCard === null || rows.length === 0) return;
    sending.current = true;
    setNotice(null);
    try {
      let before = ordersBefore.current;
      if (!outcomeUnknown.current) {
        setPhase('sending');
        before = await readOrdersBefore();
        if (!mounted.current) return;
      }
      if (before === null) {
        setNotice({ message: orderNotSentText });
        return;
      }
      // Checked right before this sending: an order that arrived late is not sent twice.
      if (outcomeUnknown.current && !(await checkOrder(before))) return;
      if (!mounted.current) return;
      markUnknown(false);
      setPhase('sending');
      let answer: ServerRecord | null = null;
      try {
        answer = await createOrder3(businessId, delivery, chosenCard, orderRows(rows, replacements), useBonuses);
        log('CREATE ORDER', answer);
      } catch (error) {
        log('Order failed', error);
      }
      const found = paymentResultOf(answer);
      if (found) {
        settle(found);
        return;
      }
      // No answer, or none that says what happened: the server may hold the order all the same.
      markUnknown(true);
      if (!mounted.current) return;
      if (await checkOrder(before)) setNotice({ message: orderNotConfirmedText });
    } finally {
      sending.current = false;
      if (mounted.current) setPhase('idle');
    }
  };

  const wholeTotal = Math.trunc(total);
  const addressReady = addressHasPoint(address);
  const busy = phase !== 'idle';
  /** The suggestions can change the cart: they wait while an order is on its way or may be on the server. */
  const held = busy || inDoubt;
  const sendEnabled = canSend && !busy && rows.length > 0 && chosenCard !== null && (!delivery || addressReady);
  const blockReason = canSend && !busy
    ? sendBlockReason({
        rowsLoaded,
        rowCount: rows.length,
        cardsLoaded,
        cardCount: savedCards.length,
        cardChosen: chosenCard !== null,
        delivery,
        addressReady,
      })
    : null;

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
                {replacementEntries(rows, replacements).map(({ itemId, row, replace }) => {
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
                          disabled={busy}
                          onChange={(event) => setReplacements((taken) => withReplace(taken, itemId, event.target.checked))}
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
                <span className="order-row__amount">{rowAmountText(row)}</span>
              </li>
            ))}
          </ul>

          <AnimatedHeight className="delivery-panel" label="Получение заказа">
            <label className="delivery-panel__switch">
              <input
                type="checkbox"
                className="round-checkbox"
                checked={delivery}
                disabled={busy}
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
                  <button type="button" className="delivery-view__change" disabled={busy} onClick={changeAddress}>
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
              <button type="button" className="payment-row__refresh" onClick={cardsLoad.retry}>
                Обновить
                <IonIcon icon={refresh} aria-hidden="true" />
              </button>
            </div>
            <button
              type="button"
              className="payment-row__add"
              disabled={busy}
              onClick={() => void navigation.push(<AddNewCardPage backToCheckout />)}
            >
              <IonIcon icon={cardOutline} aria-hidden="true" />
              {' Добавить карту'}
            </button>
          </section>
          {cardsLoaded && savedCards.length === 0 && (
            <p className="payment-row__hint" id="checkout-card-hint">
              Сохранённых карт нет: сначала добавьте карту, ею оплачивается заказ.
            </p>
          )}
          {cardsFailed && (
            <p className="payment-row__hint" id="checkout-card-hint">
              Не удалось загрузить карты. Нажмите «Обновить».
            </p>
          )}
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
                    disabled={busy}
                    aria-label={spokenCardNumber(recordText(card, 'mask'))}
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
              disabled={!bonusesAllowed || busy}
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
              <dd data-testid="total-sum">~{formatPrice(orderSum(total, deliveryPrice, delivery))}</dd>
            </div>
          </dl>

          <button
            type="button"
            className={`create-order__send${busy ? ' create-order__send--busy' : ''}`}
            disabled={!sendEnabled}
            aria-busy={busy}
            aria-describedby={blockReason ? 'checkout-send-reason' : undefined}
            onClick={() => void _createOrder()}
          >
            {busy && <BusySpinner />}
            {phase === 'sending' ? 'Отправляем заказ…' : phase === 'checking' ? 'Проверяем заказ…' : 'Перейти к оплате'}
          </button>
          {blockReason && (
            <p className="create-order__reason" id="checkout-send-reason">
              {blockReason}
            </p>
          )}

          <h2 className="create-order__heading">На основе вашего заказа</h2>
          {/* The cart holds still while its order is on its way. */}
          <div className={`suggestions${held ? ' suggestions--held' : ''}`} data-testid="suggestions" inert={held}>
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
          <div className="message-sheet__head">
            <h2 className="message-sheet__title">Сообщение для заведения</h2>
            <button type="button" className="icon-button message-sheet__close" aria-label="Закрыть" onClick={() => setMessageOpen(false)}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <textarea
            className="message-sheet__field"
            aria-label="Сообщение для заведения"
            placeholder="Например: позвоните, когда подъедете"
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
