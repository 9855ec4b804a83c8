import { Icon } from '../shared/icon';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  getBonuses,
  getItemsRescByItems,
  getSavedCards,
  type ServerRecord,
} from '../misc/api';
import { DatabaseManager } from '../misc/databaseapi';
import { log } from '../misc/log';
import { recordText } from '../misc/records';
import { lazyPage, navigation, useHasPageBelow } from '../navigation';
import { wholeNumberOf } from '../shared/businessInfo';
import { PaymentResultDialog } from '../shared/paymentResult';
import { ScreenNotice } from '../shared/screenNotice';
import { useLoad } from '../shared/useLoad';
import { loadCartRows, loadCartTotal, useDeliveryPrice, type CartRowCopy } from './cartRows';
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
import { SendButton } from './checkout/sendButton';
import { useOrderSubmission } from './checkout/useOrderSubmission';
import { Suggestions } from './checkout/suggestions';
import { Totals } from './checkout/totals';
import { checkForNewOrder } from './orderCheck';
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

export {
  cartChangedText,
  cartEmptiedText,
  cartNotClosedText,
  orderNotConfirmedText,
  orderNotFoundText,
  orderNotSentText,
  orderUncheckedText,
} from './checkout/orderSubmission';

/** Checkout: delivery or pickup, card, bonuses, replacement preferences, totals, and the order itself. */
export function CreateOrderPage2({ business, address, addresses }: CreateOrderPage2Props) {
  const hasPageBelow = useHasPageBelow();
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
  const [submissionState, submission] = useOrderSubmission(business);
  const { phase, inDoubt, result, note: cartNote } = submissionState;
  const businessId = recordText(business, 'business_id');
  const [useBonuses, setUseBonuses] = useState(false);
  const bonusesLoad = useLoad(CHECKOUT_BONUSES, getBonuses);
  const bonusBalance = wholeNumberOf(bonusesLoad.answer?.['amount']) ?? 0;
  // No answer, or one without a balance (an error's body): the bonuses are not known, never "0 б.".
  const bonusesUnknown =
    (bonusesLoad.error !== null && bonusesLoad.answer === undefined) ||
    (bonusesLoad.answer !== undefined && wholeNumberOf(bonusesLoad.answer['amount']) === null);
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
  /** The ids of the user's orders read before sending, for the number of the order placed. */
  const placedOrder = useRef<ServerRecord | null>(null);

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

  const { retry: reloadRows } = rowsLoad;
  const { retry: reloadTotal } = totalLoad;
  useEffect(() => {
    void AddNewCardPage.preload();
    return DatabaseManager().cartUpdates.listen((update) => {
      // A closed cart says nothing about rows.
      if (update === null) return;
      reloadTotal();
      reloadRows();
      setReplacements(afterCartChange);
    });
  }, [reloadRows, reloadTotal]);

  // The result is the way on: the message sheet gives way to it.
  useEffect(() => {
    if (result) setMessageOpen(false);
  }, [result]);

  // A sending refused because the stored cart was not the one shown: the screen shows the cart as it is.
  const { cartChanges } = submissionState;
  useEffect(() => {
    if (cartChanges === 0) return;
    reloadRows();
    reloadTotal();
  }, [cartChanges, reloadRows, reloadTotal]);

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

  const _createOrder = () => {
    if (chosenCard === null) return;
    const cart = cartNow.current;
    void submission.send({
      delivery,
      cardId: chosenCard,
      bonus: useBonuses,
      shownRows: cart.rows,
      orderRows: orderRows(cart.rows, cart.replacements),
    });
  };

  /** The number of the order just placed, read from the user's orders; empty when it cannot be told. */
  const placedOrderUuid = async (): Promise<string> => {
    const placed = submissionState.placedOrder ?? placedOrder.current;
    if (placed) return recordText(placed, 'order_uuid');
    const before = submissionState.placedBefore;
    const check = before ? await checkForNewOrder(before, business) : null;
    if (check?.kind !== 'found') return '';
    placedOrder.current = check.order;
    return recordText(check.order, 'order_uuid');
  };

  const addressReady = addressHasPoint(address);
  const busy = phase !== 'idle';
  /** The suggestions can change the cart: they wait while an order is on its way or may be on the server. */
  const held = busy || inDoubt;
  const canSend = result === null;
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
            refreshError={cardsLoad.error}
            onAddCard={() => void navigation.push(<AddNewCardPage backToCheckout />)}
          />
          <BonusSwitch
            failed={bonusesUnknown}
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
      {submissionState.notice !== null && <ScreenNotice message={submissionState.notice} onClose={() => submission.dismissNotice()} />}
      {result && !messageOpen && (
        <PaymentResultDialog
          result={result}
          note={cartNote}
          extra={message.trim() !== '' && <StoreMessageButton message={message} orderUuid={placedOrderUuid} />}
        />
      )}
    </div>
  );
}
