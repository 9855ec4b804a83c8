import { createOrder3, getOrders, type ServerRecord } from '../../misc/api';
import { DatabaseManager, type DoubtOwner, type OrderDoubt } from '../../misc/databaseapi';
import { log } from '../../misc/log';
import { recordText } from '../../misc/records';
import { showOrderResult } from '../../shared/orderResults';
import { orderFoundResult, paymentResultOf, type PaymentResult } from '../../shared/paymentResult';
import { storeIdOf, type CartRowCopy } from '../cartRows';
import { CHECK_WINDOW_MS, checkForNewOrder, checkTiming, doubtOwner, mayStillArrive, nextCheckGap, orderIdsOf, type OrderCheck } from '../orderCheck';

// Sending an order, as a state machine that outlives the checkout screen: an order on its way
// whose screen was left still ends in its result, shown wherever the customer is. An order whose
// outcome is unknown is kept in doubt beside the cart (a restart does not forget it) and decided by
// the user's orders, read for a while with growing gaps before anything is sent again.

/** The order's answer was lost or unreadable, and the orders read for a while do not hold it. */
export const orderNotFoundText =
  'Заказ не подтверждён: ответ сервера не получен или непонятен, и среди ваших заказов его так и нет. Первый заказ не найден, корзина сохранена — можно отправить ещё раз.';
/** The server answered the order with an error or unreadably, and the orders do not hold it. */
export const orderNotConfirmedText =
  'Заказ не подтверждён: сервер ответил ошибкой или непонятно. Среди ваших заказов его нет, корзина сохранена — можно отправить ещё раз.';
/** The order's answer was lost, and the orders could not be read either. */
export const orderUncheckedText =
  'Заказ не подтверждён, и проверить, поступил ли он, не удалось. Корзина сохранена. Перед новой отправкой приложение снова проверит ваши заказы.';
/** The order went through, but the device's cart could not be closed after it. */
export const cartNotClosedText = 'Заказ оформлен, но корзину не удалось очистить.';
/** The orders could not be read before the first sending: nothing was sent. */
export const orderNotSentText = 'Не удалось проверить ваши заказы перед отправкой. Заказ не отправлен, корзина сохранена. Попробуйте ещё раз.';
/** The cart in storage is not the one shown (another tab, another screen): nothing was sent. */
export const cartChangedText = 'Корзина изменилась, пока открыто оформление (например, в другой вкладке). Заказ не отправлен: проверьте товары и отправьте ещё раз.';
/** The cart in storage is empty: its order was placed elsewhere, or its rows were removed. */
export const cartEmptiedText = 'Корзина уже пуста: заказ по ней оформлен в другом месте или товары убраны. Заказ не отправлен.';

export type SubmissionPhase = 'idle' | 'sending' | 'checking';

export interface SubmissionState {
  phase: SubmissionPhase;
  /** An earlier sending of this store's cart may be on the server: the next sending reads the orders first. */
  inDoubt: boolean;
  notice: string | null;
  /** The outcome, once the order is on the server. */
  result: PaymentResult | null;
  /** What went wrong beside the outcome (the cart not emptied). */
  note: string | null;
  /** The order as read from the user's orders, when it was found there. */
  placedOrder: ServerRecord | null;
  /** The user's order ids before the order placed was sent: the new one is the order that is not among them. */
  placedBefore: ReadonlySet<string> | null;
  /** Counts the sendings refused because the stored cart was not the one shown: the screen reads it again. */
  cartChanges: number;
}

const IDLE: SubmissionState = { phase: 'idle', inDoubt: false, notice: null, result: null, note: null, placedOrder: null, placedBefore: null, cartChanges: 0 };

export interface SendInput {
  delivery: boolean;
  cardId: string;
  bonus: boolean;
  /** The rows the screen shows: the sending goes ahead only while storage holds these. */
  shownRows: readonly CartRowCopy[];
  /** The rows as the order carries them (with their replacement preferences). */
  orderRows: readonly CartRowCopy[];
}

const sameOwner = (a: DoubtOwner | null, b: DoubtOwner) =>
  a !== null && ((a.user !== '' && a.user === b.user) || (a.session !== '' && a.session === b.session) || (a.user === b.user && a.session === b.session));

const rowKey = (row: ServerRecord) =>
  [recordText(row, 'id'), recordText(row, 'item_id'), recordText(row, 'amount'), recordText(row, 'option_item_relation_id')].join('|');

/** Whether storage holds exactly the rows shown (by row, item, amount and option). */
export function sameCart(shown: readonly ServerRecord[], stored: readonly ServerRecord[]): boolean {
  if (shown.length !== stored.length) return false;
  const keys = new Set(stored.map(rowKey));
  return shown.every((row) => keys.has(rowKey(row)));
}

export class OrderSubmission {
  state: SubmissionState = IDLE;
  private readonly listeners = new Set<() => void>();
  private watchers = 0;
  private busy = false;
  /** The doubt of the current owner, once read: null when there is none. */
  private doubt: OrderDoubt | null = null;
  private owner: DoubtOwner | null = null;
  private loaded: Promise<'read' | 'unreadable'> | null = null;

  constructor(
    private business: ServerRecord,
    private readonly store: number,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): SubmissionState => this.state;

  /** A checkout shows this submission: it takes its results, and an order left in doubt is checked at once. */
  watch(business: ServerRecord): () => void {
    this.business = business;
    this.watchers += 1;
    if (this.watchers === 1) void this.resume();
    return () => {
      this.watchers -= 1;
      // A result the screen has shown is done with; a later checkout of the store starts afresh.
      if (this.watchers === 0 && this.state.result) this.set({ ...IDLE, inDoubt: this.doubt !== null });
    };
  }

  dismissNotice(): void {
    if (this.state.notice !== null) this.set({ ...this.state, notice: null });
  }

  private set(state: SubmissionState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  private patch(change: Partial<SubmissionState>): void {
    this.set({ ...this.state, ...change });
  }

  /** Reads the kept doubt of whoever is signed in now (again when that changed). */
  private async loadDoubt(): Promise<'read' | 'unreadable'> {
    const owner = await doubtOwner();
    if (!sameOwner(this.owner, owner)) {
      // Another user's doubt is neither theirs to inherit nor in their way.
      this.owner = owner;
      this.doubt = null;
      this.loaded = null;
      if (this.state !== IDLE && !this.busy) this.set(IDLE);
    }
    this.loaded ??= DatabaseManager()
      .getOrderDoubt(owner, this.store)
      .then(
        (doubt) => {
          this.doubt = doubt;
          return 'read' as const;
        },
        (error: unknown) => {
          log('Order doubt read failed', error);
          this.loaded = null;
          return 'unreadable' as const;
        },
      );
    return this.loaded;
  }

  private async keepDoubt(doubt: OrderDoubt | null): Promise<void> {
    this.doubt = doubt;
    const owner = this.owner ?? (await doubtOwner());
    const db = DatabaseManager();
    await (doubt ? db.setOrderDoubt(owner, this.store, doubt) : db.deleteOrderDoubt(owner, this.store));
  }

  private async resume(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if ((await this.loadDoubt()) === 'read' && this.doubt && this.state.result === null) {
        this.patch({ inDoubt: true });
        await this.watchOutcome(this.doubt);
      }
    } finally {
      this.busy = false;
    }
  }

  /** "Перейти к оплате". */
  async send(input: SendInput): Promise<void> {
    if (this.busy || this.state.result !== null || input.shownRows.length === 0) return;
    this.busy = true;
    this.patch({ notice: null });
    try {
      this.patch({ phase: 'sending' });
      if ((await this.loadDoubt()) === 'unreadable') {
        this.patch({ phase: 'idle', notice: orderNotSentText });
        return;
      }
      let before: ReadonlySet<string> | null = null;
      const doubt = this.doubt;
      if (doubt) {
        // An earlier sending may be on the server: the orders decide first, for as long as the window lasts.
        if ((await this.watchOutcome(doubt)) !== 'none') return;
        // Not found, and its window is over: this tap is the new sending the notice offered.
        this.patch({ phase: 'sending', notice: null });
        before = doubt.before;
      } else {
        try {
          before = orderIdsOf(await getOrders());
        } catch (error) {
          log('Orders before the order failed', error);
          this.patch({ phase: 'idle', notice: orderNotSentText });
          return;
        }
      }
      // The cart as stored now: another tab may have ordered it or changed it meanwhile.
      let stored: readonly ServerRecord[];
      try {
        stored = await DatabaseManager().getAllItemsInCartNow(this.store);
      } catch (error) {
        log('Cart read before the order failed', error);
        this.patch({ phase: 'idle', notice: orderNotSentText });
        return;
      }
      if (!sameCart(input.shownRows, stored)) {
        this.patch({ phase: 'idle', notice: stored.length === 0 ? cartEmptiedText : cartChangedText, cartChanges: this.state.cartChanges + 1 });
        return;
      }
      const sending: OrderDoubt = { before, rows: input.orderRows, since: checkTiming.now() };
      try {
        // Kept before the request leaves: a restart during it must not send the cart unchecked.
        await this.keepDoubt(sending);
      } catch (error) {
        log('Order doubt not kept', error);
        this.doubt = null;
        this.patch({ phase: 'idle', notice: orderNotSentText });
        return;
      }
      this.patch({ phase: 'sending', inDoubt: true });
      let answer: ServerRecord | null = null;
      let late = false;
      try {
        answer = await createOrder3(recordText(this.business, 'business_id'), input.delivery, input.cardId, input.orderRows, input.bonus);
        log('CREATE ORDER', answer);
      } catch (error) {
        log('Order failed', error);
        late = mayStillArrive(error);
      }
      const found = paymentResultOf(answer);
      if (found) {
        await this.settle(found, sending, null);
        return;
      }
      // No answer, or none that says what happened: the server may hold the order all the same.
      // Without an answer the request may still be on its way, and the orders are read for a while;
      // an answer of the server says it is done, and one read decides.
      if (late) {
        await this.watchOutcome(sending);
        return;
      }
      const answered = { ...sending, since: checkTiming.now() - CHECK_WINDOW_MS };
      this.doubt = answered;
      await DatabaseManager()
        .setOrderDoubt(this.owner ?? (await doubtOwner()), this.store, answered)
        .catch((error: unknown) => log('Order doubt not kept', error));
      if ((await this.watchOutcome(answered)) === 'none') this.patch({ notice: orderNotConfirmedText });
    } finally {
      this.busy = false;
      if (this.state.phase !== 'idle') this.patch({ phase: 'idle' });
    }
  }

  /**
   * Reads the orders until the order turns up or the window opened by its sending is over: "found"
   * (and settled), or what the last read said, which the notice tells.
   */
  private async watchOutcome(doubt: OrderDoubt): Promise<OrderCheck['kind']> {
    this.patch({ phase: 'checking', inDoubt: true });
    let last: OrderCheck['kind'];
    for (let checks = 0; ; checks += 1) {
      const check = await checkForNewOrder(doubt.before, this.business);
      log('Order check', check.kind);
      if (check.kind === 'found') {
        await this.settle(orderFoundResult(check.order), doubt, check.order);
        return 'found';
      }
      last = check.kind;
      const gap = nextCheckGap(doubt.since, checks);
      if (gap === null) break;
      await checkTiming.sleep(gap);
    }
    this.patch({ phase: 'idle', notice: last === 'none' ? orderNotFoundText : orderUncheckedText });
    return last;
  }

  /** The order is on the server: its rows leave the cart, and its result is shown here or wherever the customer is. */
  private async settle(result: PaymentResult, doubt: OrderDoubt, order: ServerRecord | null): Promise<void> {
    const take = () => DatabaseManager().takeOrderedRows(this.store, doubt.rows);
    let note: string | null = null;
    try {
      await take().catch((error: unknown) => {
        log('Taking the ordered rows failed, once more', error);
        return take();
      });
      await this.keepDoubt(null).catch((error: unknown) => log('Order doubt not removed', error));
    } catch (error) {
      log('Taking the ordered rows failed', error);
      // The doubt stays: the store's next checkout finds this order rather than send its rows again.
      note = cartNotClosedText;
    }
    if (this.watchers > 0) {
      this.set({ ...IDLE, inDoubt: this.doubt !== null, result, note, placedOrder: order, placedBefore: doubt.before, cartChanges: this.state.cartChanges });
    } else {
      showOrderResult({ result, note });
      this.set({ ...IDLE, inDoubt: this.doubt !== null });
    }
  }
}

const submissions = new Map<number, OrderSubmission>();

/** The one submission of the store's cart in this app. */
export function orderSubmission(business: ServerRecord): OrderSubmission {
  const store = storeIdOf(business);
  let submission = submissions.get(store);
  if (!submission) submissions.set(store, (submission = new OrderSubmission(business, store)));
  return submission;
}

/** Forgets every submission (tests). */
export function resetOrderSubmissions(): void {
  submissions.clear();
}
