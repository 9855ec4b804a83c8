import { Icon } from '../shared/icon';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  createOrder3,
  getBonuses,
  getItemsRescByItems,
  getOrders,
  getSavedCards,
  type ServerRecord,
} from '../misc/api';
import { DatabaseManager } from '../misc/databaseapi';
import { log } from '../misc/log';
import { recordText } from '../misc/records';
import { lazyPage, navigation, useHasPageBelow } from '../navigation';
import { wholeNumberOf } from '../shared/businessInfo';
import { orderFoundResult, PaymentResultDialog, paymentResultOf, type PaymentResult } from '../shared/paymentResult';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { useLoad } from '../shared/useLoad';
import { useMounted } from '../shared/useMounted';
import { loadCartRows, loadCartTotal, storeIdOf, useDeliveryPrice, type CartRowCopy } from './cartRows';
import { BonusSwitch } from './checkout/bonusSwitch';
import { DeliveryPanel } from './checkout/deliveryPanel';
import { MessageRow, MessageSheet, StoreMessageButton } from './checkout/messageSheet';
import {
  addressHasPoint,
  afterCartChange,
  bonusesTaken,
  NO_REPLACEMENTS,
  orderRows,
  replacementEntries,
  sendBlockReason,
  takeUpReplacements,
  withReplace,
} from './checkout/orderRules';
import { OrderRowList } from './checkout/orderRowList';
import { PaymentCards } from './checkout/paymentCards';
import { ReplacementTile } from './checkout/replacementTile';
import { SendButton, type OrderPhase } from './checkout/sendButton';
import { Suggestions } from './checkout/suggestions';
import { Totals } from './checkout/totals';
import { checkForNewOrder, orderIdsOf, ordersInDoubt } from './orderCheck';
import { CHECKOUT_BONUSES, CHECKOUT_CART_ROWS, CHECKOUT_CART_TOTAL, CHECKOUT_SAVED_CARDS } from './loaderRequests';
import './createOrderPage2.css';

const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');
const AddNewCardPage = lazyPage(() => import('./addNewCardPage'), 'AddNewCardPage');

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
/** The order went through, but the device's cart could not be closed after it. */
export const cartNotClosedText = 'Заказ оформлен, но корзину не удалось очистить.';
/** The orders could not be read before the first sending: nothing was sent. */
export const orderNotSentText = 'Не удалось проверить ваши заказы перед отправкой. Заказ не отправлен, корзина сохранена. Попробуйте ещё раз.';

/** Checkout: delivery or pickup, card, bonuses, replacement preferences, totals, and the order itself. */
export function CreateOrderPage2({ business, address, addresses }: CreateOrderPage2Props) {
  const hasPageBelow = useHasPageBelow();
  const mounted = useMounted();
  const rowsLoad = useLoad(CHECKOUT_CART_ROWS, () => loadCartRows(business));
  const rows = rowsLoad.answer ?? NO_ROWS;
  const rowsLoaded = rowsLoad.answer !== undefined;
  const [replacements, setReplacements] = useState(NO_REPLACEMENTS);
  const totalLoad = useLoad(CHECKOUT_CART_TOTAL, () => loadCartTotal(business));
  const total = totalLoad.answer ?? 0;
  const deliveryPrice = useDeliveryPrice(business, 'checkout');
  // A delivery whose price is not known is not offered: the customer would be charged more than shown.
  const deliveryKnown = deliveryPrice.price !== null;
  const [delivery, setDelivery] = useState(true);
  const [canSend, setCanSend] = useState(true);
  const [phase, setPhase] = useState<OrderPhase>('idle');
  const sending = useRef(false);
  const businessId = recordText(business, 'business_id');
  // An order of this store left in doubt by an earlier checkout is checked before this one sends.
  const [doubtAtOpening] = useState(() => ordersInDoubt.get(businessId) ?? null);
  /** The ids of the user's orders before the first sending; null until read. */
  const ordersBefore = useRef<ReadonlySet<string> | null>(doubtAtOpening);
  /** An earlier sending got no readable answer: the orders decide before anything is sent again. */
  const outcomeUnknown = useRef(doubtAtOpening !== null);
  // While the order may be on the server its cart holds still, so a row added meanwhile is not
  // lost when the order turns up and the cart closes.
  const [inDoubt, setInDoubt] = useState(doubtAtOpening !== null);
  const markUnknown = (unknown: boolean) => {
    outcomeUnknown.current = unknown;
    if (mounted.current) setInDoubt(unknown);
  };
  const [useBonuses, setUseBonuses] = useState(false);
  const bonusesLoad = useLoad(CHECKOUT_BONUSES, getBonuses);
  const bonusBalance = wholeNumberOf(bonusesLoad.answer?.['amount']) ?? 0;
  const bonusesAllowed = bonusesLoad.answer?.['use_bonuses'] === '1';
  const cardsLoad = useLoad(CHECKOUT_SAVED_CARDS, getSavedCards);
  const savedCards = cardsLoad.answer ?? NO_CARDS;
  // A failed "Обновить" keeps the cards shown before.
  const cardsLoaded = cardsLoad.answer !== undefined;
  const cardsFailed = !cardsLoaded && cardsLoad.error !== null;
  const [chosenCard, setChosenCard] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [messageOpen, setMessageOpen] = useState(false);
  // The sheet is built when first opened, not with checkout's first frame.
  const [messageWanted, setMessageWanted] = useState(false);
  const [replacementOpen, setReplacementOpen] = useState(false);
  const [suggestions, setSuggestions] = useState<ServerRecord[]>([]);
  const [result, setResult] = useState<PaymentResult | null>(null);
  /** The order found among the user's orders once it was placed. */
  const placedOrder = useRef<ServerRecord | null>(null);
  const [cartNote, setCartNote] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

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
  const readOrdersBefore = useCallback(async (): Promise<ReadonlySet<string> | null> => {
    if (ordersBefore.current) return ordersBefore.current;
    try {
      const ids = orderIdsOf(await getOrders());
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

  // The order carries the rows as they are when it is sent, also when they reloaded while the orders were read.
  const cartNow = useRef({ rows, replacements });
  useEffect(() => {
    cartNow.current = { rows, replacements };
  });

  const toggleReplacementTile = () => {
    setReplacements((taken) => takeUpReplacements(rows, taken));
    setReplacementOpen((open) => !open);
  };

  const changeAddress = () => {
    void navigation.replace(
      <SelectAddressPage addresses={addresses} currentAddress={address} fromCheckout business={business} />,
    );
  };

  /** The next cart of this store starts empty; a cart left open keeps the order in doubt for the store. */
  const closeCart = async (before: ReadonlySet<string>) => {
    const close = () => DatabaseManager().updateCartStatusByBusinessId(storeIdOf(business));
    try {
      await close().catch((error: unknown) => {
        log('Closing the cart failed, once more', error);
        return close();
      });
      ordersInDoubt.delete(businessId);
    } catch (error) {
      log('Closing the cart failed', error);
      // Its rows stay: the store's next checkout must find this order rather than send them again.
      ordersInDoubt.set(businessId, before);
      if (mounted.current) setCartNote(cartNotClosedText);
    }
  };

  /** The order is on the server: its cart is closed and the dialog tells what became of it. */
  const settle = (shown: PaymentResult, before: ReadonlySet<string>) => {
    void closeCart(before);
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
      placedOrder.current = check.order;
      markUnknown(false);
      settle(orderFoundResult(check.order), before);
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
      // Until a readable answer comes, any checkout of this store checks the orders first.
      ordersInDoubt.set(businessId, before);
      let answer: ServerRecord | null = null;
      try {
        const cart = cartNow.current;
        answer = await createOrder3(businessId, delivery, chosenCard, orderRows(cart.rows, cart.replacements), useBonuses);
        log('CREATE ORDER', answer);
      } catch (error) {
        log('Order failed', error);
      }
      const found = paymentResultOf(answer);
      if (found) {
        settle(found, before);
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

  /** The number of the order just placed, read from the user's orders; empty when it cannot be told. */
  const placedOrderUuid = async (): Promise<string> => {
    if (placedOrder.current) return recordText(placedOrder.current, 'order_uuid');
    const before = ordersBefore.current;
    const check = before ? await checkForNewOrder(before, business) : null;
    if (check?.kind !== 'found') return '';
    placedOrder.current = check.order;
    return recordText(check.order, 'order_uuid');
  };

  const addressReady = addressHasPoint(address);
  const busy = phase !== 'idle';
  /** The suggestions can change the cart: they wait while an order is on its way or may be on the server. */
  const held = busy || inDoubt;
  const sendEnabled = canSend && !busy && rows.length > 0 && chosenCard !== null && (!delivery || (addressReady && deliveryKnown));
  const blockReason = canSend && !busy
    ? sendBlockReason({
        rowsLoaded,
        rowCount: rows.length,
        cardsLoaded,
        cardCount: savedCards.length,
        cardChosen: chosenCard !== null,
        delivery,
        addressReady,
        deliveryPriceFailed: deliveryPrice.failed,
      })
    : null;

  return (
    <div className="ion-page create-order" data-testid="create-order-page">
      <div className="scroll-page">
        <div className="scroll-page__content create-order__content">
          <header className="create-order__bar">
            {hasPageBelow && (
              <button type="button" className="icon-button" aria-label="Назад" onClick={() => void navigation.pop()}>
                <Icon icon={arrowBack} aria-hidden="true" />
              </button>
            )}
            <h1 className="create-order__store">{recordText(business, 'name')}</h1>
          </header>

          <ReplacementTile
            open={replacementOpen}
            entries={replacementEntries(rows, replacements)}
            disabled={busy}
            onToggle={toggleReplacementTile}
            onReplaceChange={(itemId, replace) => setReplacements((taken) => withReplace(taken, itemId, replace))}
          />
          <MessageRow
            onOpen={() => {
              setMessageWanted(true);
              setMessageOpen(true);
            }}
          />
          <OrderRowList rows={rows} />
          <DeliveryPanel
            business={business}
            address={address}
            addressReady={addressReady}
            delivery={delivery}
            disabled={busy}
            onDeliveryChange={setDelivery}
            onChangeAddress={changeAddress}
          />
          <PaymentCards
            cards={savedCards}
            cardsLoaded={cardsLoaded}
            cardsFailed={cardsFailed}
            chosenCard={chosenCard}
            disabled={busy}
            onChoose={setChosenCard}
            onRefresh={cardsLoad.retry}
            onAddCard={() => void navigation.push(<AddNewCardPage backToCheckout />)}
          />
          <BonusSwitch
            failed={bonusesLoad.error !== null && bonusesLoad.answer === undefined}
            onRetry={bonusesLoad.retry}
            balance={bonusBalance}
            total={total}
            allowed={bonusesAllowed}
            checked={useBonuses}
            disabled={busy}
            onChange={setUseBonuses}
          />
          <Totals
            total={total}
            deliveryPrice={deliveryPrice.price}
            deliveryFailed={deliveryPrice.failed}
            delivery={delivery}
            onRetryDelivery={deliveryPrice.retry}
            bonuses={bonusesTaken(useBonuses, bonusesAllowed, bonusBalance, total)}
          />
          <SendButton phase={phase} enabled={sendEnabled} blockReason={blockReason} onSend={() => void _createOrder()} />
          <Suggestions items={suggestions} business={business} held={held} />
          <div className="create-order__band" />
        </div>
      </div>

      {messageWanted && <MessageSheet open={messageOpen} onClose={() => setMessageOpen(false)} message={message} onMessageChange={setMessage} />}
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
      {result && (
        <PaymentResultDialog
          result={result}
          note={cartNote}
          extra={message.trim() !== '' && <StoreMessageButton message={message} orderUuid={placedOrderUuid} />}
        />
      )}
    </div>
  );
}
