import { IonIcon, IonSpinner, useIonModal } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ServerRecord } from '../misc/api';
import { DatabaseManager, type CartRow } from '../misc/databaseapi';
import { log } from '../misc/log';
import { lazyPage } from '../navigation';
import { haptics } from '../platform/haptics';
import { announceCart } from './announce';
import { useMounted } from './useMounted';
import { nameSheetHandle } from './sheetHandle';
import { SheetClose } from './sheetClose';
import { numberOf, pictureOf, recordText } from '../misc/records';
import './itemCards.css';

// What the grid card, the compact card and the item sheet share: record readers, the picture,
// the item's local cart state with its steps, the option chooser and the item sheet itself.

const ItemPage = lazyPage(() => import('./itemPage'), 'ItemPage');

/** The store id of the local cart: "business_id" as an integer. */
export function storeIdOf(business: ServerRecord): number {
  return Number.parseInt(recordText(business, 'business_id'), 10);
}

export function itemIdOf(item: ServerRecord): number {
  return Number.parseInt(recordText(item, 'item_id'), 10);
}

/** The item's option groups, or null when the record has no "options". */
export function optionGroupsOf(item: ServerRecord): ServerRecord[] | null {
  const groups = item['options'];
  if (!Array.isArray(groups)) return null;
  return groups.filter((group): group is ServerRecord => group !== null && typeof group === 'object');
}

/** Every option of every group, in order. */
export function allOptions(groups: readonly ServerRecord[]): ServerRecord[] {
  return groups.flatMap((group) => {
    const options = group['options'];
    return Array.isArray(options) ? options.filter((o): o is ServerRecord => o !== null && typeof o === 'object') : [];
  });
}

// ---------------------------------------------------------------- picture

export interface NetImageProps {
  src: string;
  alt: string;
  className?: string;
  eager?: boolean;
  width?: number;
  height?: number;
}

/**
 * A network picture through the browser's cache: decoded off the main thread, a spinner until it
 * is decoded, an image mark when it fails. Its box keeps its size, so nothing jumps when it
 * arrives. `eager` for the pictures of the first screen; the others load as they near the view.
 * `width`/`height` are the shown size in CSS pixels, so the browser knows the box before decoding.
 */
export function NetImage({ src, alt, className = '', eager = false, width, height }: NetImageProps) {
  const usable = src !== '' && src !== '/';
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'done' | 'failed' }>({ src, phase: 'loading' });
  const phase = !usable ? 'failed' : state.src === src ? state.phase : 'loading';
  return (
    <div className={`net-image ${className}`} data-state={phase}>
      {usable && phase !== 'failed' && (
        <img
          className="net-image__img"
          src={src}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          width={width}
          height={height}
          draggable={false}
          onLoad={() => setState({ src, phase: 'done' })}
          onError={() => setState({ src, phase: 'failed' })}
        />
      )}
      {/* A picture still on its way is no news to a listener; a decorative one (alt "") stays silent. */}
      {phase === 'loading' && <IonSpinner name="crescent" className="net-image__spinner" aria-hidden="true" />}
      {phase === 'failed' &&
        (alt === '' ? (
          <IonIcon icon={imageOutline} className="net-image__error" aria-hidden="true" />
        ) : (
          <IonIcon icon={imageOutline} className="net-image__error" role="img" aria-label={`${alt}: нет изображения`} />
        ))}
    </div>
  );
}

// ---------------------------------------------------------------- local cart state of one item

export interface CartItemState {
  /** The item's amount in the store's local cart. */
  amount: number;
  /** "parent_amount" of the row's option; null without one. */
  parentAmount: number | null;
  row: CartRow | null;
}

const NOT_IN_CART: CartItemState = { amount: 0, parentAmount: null, row: null };

function stateOf(row: CartRow | null): CartItemState {
  if (!row) return NOT_IN_CART;
  const parent = row['parent_amount'];
  return {
    amount: numberOf(row, 'amount'),
    parentAmount: parent === null || parent === undefined ? null : numberOf(row, 'parent_amount', 1),
    row,
  };
}

// Steps like 0.1 would otherwise leave binary noise (0.30000000000000004) in the stored amount.
const tidy = (amount: number) => Math.round(amount * 1e9) / 1e9;

/** The amount a "+" (1) or "−" (-1) leads to: one step times the option's parent amount. */
export function stepAmount(current: CartItemState, step: number, direction: 1 | -1): number {
  return tidy(current.amount + direction * step * (current.parentAmount ?? 1));
}

// Cards mounted together (a grid's or strip's screenful) share one read of the store's cart
// for their first state instead of one read each.
const firstReads = new Map<number, Promise<CartRow[]>>();

function firstRead(store: number, itemId: number): Promise<CartRow | null> {
  let rows = firstReads.get(store);
  if (!rows) {
    rows = Promise.resolve().then(() => {
      firstReads.delete(store);
      return DatabaseManager().getAllItemsInCart(store);
    });
    firstReads.set(store, rows);
  }
  return rows.then((all) => all.find((row) => numberOf(row, 'item_id', Number.NaN) === itemId) ?? null);
}

/** The item's amount in the local cart, following every change of its rows (the compact card). */
export function useCartAmount(item: ServerRecord, business: ServerRecord): number {
  const store = storeIdOf(business);
  const itemId = itemIdOf(item);
  const [amount, setAmount] = useState(0);
  useEffect(() => {
    let alive = true;
    const db = DatabaseManager();
    const show = (read: Promise<CartRow | null>) => {
      read.then(
        (row) => alive && setAmount(stateOf(row).amount),
        (error: unknown) => log('Cart row read failed', error),
      );
    };
    const getCurrentAmount = () => show(db.getCartItemByItemId(store, itemId));
    show(firstRead(store, itemId));
    const stop = db.cartUpdates.listen((event) => {
      if (event !== null && event.item_id === itemId) getCurrentAmount();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [store, itemId]);
  return amount;
}

// The last cart state read for each store's item, so that a card mounted again (a grid row
// scrolled back into view, another list of the same item) shows it at once instead of "+" until
// its own read returns. Any change of an item's rows forgets it (the cards on screen read it
// again); a closed cart forgets everything.
const lastKnown = new WeakMap<DatabaseManager, Map<string, CartItemState>>();

function knownStates(): Map<string, CartItemState> {
  const db = DatabaseManager();
  let states = lastKnown.get(db);
  if (!states) {
    const created = new Map<string, CartItemState>();
    lastKnown.set(db, (states = created));
    db.cartUpdates.listen((event) => {
      if (event === null) created.clear();
      else for (const key of created.keys()) if (key.endsWith(`:${event.item_id}`)) created.delete(key);
    });
  }
  return states;
}

export interface CartItemControls extends CartItemState {
  /** Whether the item's cart state has been read yet: until then neither "+" nor a stepper shows. */
  known: boolean;
  step: number;
  optionGroups: ServerRecord[] | null;
  /** Adds the item without an option: the new row holds one step. */
  addToCart(): void;
  /** Adds the item with one chosen option: the new row holds its "parent_item_amount". */
  addOption(option: ServerRecord): void;
  /** "+" (1) or "−" (-1) on a row that exists. */
  updateAmount(direction: 1 | -1): void;
  /** Reads the row again. */
  getCurrentAmount(): void;
}

/**
 * The local cart state of one item on a card or sheet. Reads and writes run one after another;
 * a press computes from the amount that includes the presses still being written, so two fast
 * presses make two steps.
 */
export function useCartItem(item: ServerRecord, business: ServerRecord): CartItemControls {
  const store = storeIdOf(business);
  const itemId = itemIdOf(item);
  const [step] = useState(() => numberOf(item, 'quantity', 1));
  const [optionGroups] = useState(() => optionGroupsOf(item));
  const [initial] = useState(() => knownStates().get(`${store}:${itemId}`));
  const [state, setState] = useState<CartItemState>(initial ?? NOT_IN_CART);
  const [known, setKnown] = useState(initial !== undefined);
  const mounted = useMounted();
  // The state once every queued operation is done: the base of the next press.
  const expected = useRef<CartItemState>(initial ?? NOT_IN_CART);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const writes = useRef(0);
  const latestItem = useRef(item);
  latestItem.current = item;

  const run = useCallback(
    (operation: () => Promise<CartRow | null>, isWrite: boolean) => {
      if (isWrite) writes.current += 1;
      const next = queue.current.then(operation).then(
        (row) => {
          if (isWrite) writes.current -= 1;
          const shown = stateOf(row);
          if (writes.current === 0) expected.current = shown;
          knownStates().set(`${store}:${itemId}`, shown);
          if (mounted.current) {
            setState(shown);
            setKnown(true);
          }
          // A listener hears what the press did to the cart once the last press is stored.
          if (isWrite && writes.current === 0) announceCart(store);
        },
        (error: unknown) => {
          if (isWrite) writes.current -= 1;
          log('Cart operation failed', error);
          // The cart cannot be read: the card offers "+" rather than nothing.
          if (mounted.current) setKnown(true);
          // What is stored is unknown now: read it again.
          if (isWrite) run(() => DatabaseManager().getCartItemByItemId(store, itemId), false);
        },
      );
      queue.current = next;
    },
    [store, itemId, mounted],
  );

  const getCurrentAmount = useCallback(() => {
    run(() => DatabaseManager().getCartItemByItemId(store, itemId), false);
  }, [run, store, itemId]);

  useEffect(() => {
    run(() => firstRead(store, itemId), false);
    return DatabaseManager().cartUpdates.listen((event) => {
      if (event !== null && event.item_id === itemId) getCurrentAmount();
    });
  }, [run, getCurrentAmount, store, itemId]);

  const insert = (amount: number, options: ServerRecord[] | undefined, parentAmount: number | null) => {
    const record = latestItem.current;
    // Until the row is written the next press counts from it.
    expected.current = { amount, parentAmount, row: expected.current.row ?? Object.freeze({}) };
    run(
      () =>
        DatabaseManager().addToCart(
          store,
          itemId,
          amount,
          numberOf(record, 'in_stock'),
          numberOf(record, 'price'),
          recordText(record, 'name'),
          step,
          pictureOf(record),
          options,
        ),
      true,
    );
  };

  const updateAmount = (direction: 1 | -1) => {
    const base = expected.current;
    if (!base.row) return; // a removal is still being written
    let amount = stepAmount(base, step, direction);
    const stock = Math.trunc(numberOf(base.row, 'in_stock', numberOf(latestItem.current, 'in_stock')));
    if (amount > stock) amount = stock;
    // "+" at the stock (or with a stock below one step) leaves the row as it is.
    if (direction > 0 && amount <= base.amount) return;
    expected.current = amount <= 0 ? NOT_IN_CART : { ...base, amount };
    run(() => DatabaseManager().updateAmount(store, itemId, amount), true);
  };

  return {
    ...state,
    known,
    step,
    optionGroups,
    addToCart: () => {
      // A second fast press on "+" counts as a step on the row being written.
      if (expected.current.row) updateAmount(1);
      else insert(step, undefined, null);
    },
    addOption: (option) => {
      if (expected.current.row) {
        updateAmount(1);
        return;
      }
      insert(tidy(numberOf(option, 'parent_item_amount', 1)), [option], numberOf(option, 'parent_item_amount', 1));
    },
    updateAmount,
    getCurrentAmount,
  };
}

/** One vibration for a press on a grid card; never in the way of the press. */
export function vibrate(): void {
  void haptics.vibrate();
}

// ---------------------------------------------------------------- option chooser

interface OptionSheetProps {
  options: ServerRecord[];
  onChoose: (option: ServerRecord) => void;
}

function OptionSheet({ options, onChoose }: OptionSheetProps) {
  return (
    <div className="option-sheet" data-testid="option-sheet">
      <SheetClose />
      <ul className="option-sheet__list" aria-label="Выберите вариант">
        {options.map((option, index) => (
          <li key={`${recordText(option, 'relation_id')}-${index}`}>
            <button type="button" className="option-sheet__row" onClick={() => onChoose(option)}>
              <span className="option-sheet__name">{recordText(option, 'name')}</span>
              <span className="option-sheet__price">{recordText(option, 'price')}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

interface OptionChooserProps {
  options: ServerRecord[];
  onDone: (option: ServerRecord | null) => void;
}

// Mounted only while the chooser is wanted: a card that is never pressed holds no presenter.
function OptionChooser({ options, onDone }: OptionChooserProps) {
  const chosen = useRef<ServerRecord | null>(null);
  const done = useRef(onDone);
  done.current = onDone;
  const presented = useRef(false);
  const [present, dismiss] = useIonModal(OptionSheet, {
    options,
    onChoose: (option: ServerRecord) => {
      chosen.current = option;
      dismiss();
    },
  });
  useEffect(() => {
    if (presented.current) return;
    presented.current = true;
    present({
      cssClass: 'option-sheet-modal',
      htmlAttributes: { 'aria-label': 'Выбор опции' },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
      onDidDismiss: () => done.current(chosen.current),
    });
  }, [present]);
  return null;
}

/**
 * The option chooser: a black sheet, 60 % of the screen high, listing every option of every
 * group. `choose` resolves with the tapped option, or null when the sheet closed without one;
 * `sheet` is rendered by the caller (nothing while the chooser is closed).
 */
export function useOptionChooser(groups: readonly ServerRecord[] | null): [choose: () => Promise<ServerRecord | null>, sheet: ReactNode] {
  const [request, setRequest] = useState<{ resolve: (option: ServerRecord | null) => void } | null>(null);
  const choose = useCallback(() => new Promise<ServerRecord | null>((resolve) => setRequest({ resolve })), []);
  const sheet = request && (
    <OptionChooser
      options={allOptions(groups ?? [])}
      onDone={(option) => {
        setRequest(null);
        request.resolve(option);
      }}
    />
  );
  return [choose, sheet];
}

// ---------------------------------------------------------------- item sheet

interface ItemSheetProps {
  item: ServerRecord;
  business: ServerRecord;
}

function ItemSheet({ item, business }: ItemSheetProps) {
  return (
    <Suspense fallback={<IonSpinner name="crescent" className="item-sheet-loading" aria-label="Загрузка" />}>
      <ItemPage item={item} business={business} />
    </Suspense>
  );
}

/** Loads the item sheet's code ahead of the first tap on a card. */
export function preloadItemSheet(): void {
  void ItemPage.preload();
}

interface ItemSheetPresenterProps extends ItemSheetProps {
  onClosed: () => void;
}

// Mounted only from a tap until the sheet is gone, so a card on screen holds no presenter.
function ItemSheetPresenter({ item, business, onClosed }: ItemSheetPresenterProps) {
  const closed = useRef(onClosed);
  closed.current = onClosed;
  const presented = useRef(false);
  const [present] = useIonModal(ItemSheet, { item, business });
  useEffect(() => {
    if (presented.current) return;
    presented.current = true;
    present({
      cssClass: 'item-sheet-modal',
      htmlAttributes: { 'aria-label': recordText(item, 'name') || 'Товар' },
      breakpoints: [0, 0.7, 0.8, 1],
      initialBreakpoint: 0.8,
      handle: true,
      onWillPresent: nameSheetHandle,
      onDidDismiss: () => closed.current(),
    });
  }, [present, item]);
  return null;
}

/**
 * The item sheet of `item`: 80 % of the screen high, dragged between 70 % and the full height.
 * `open` shows it; `sheet` is rendered by the caller (nothing while the sheet is closed).
 */
export function useItemSheet(item: ServerRecord, business: ServerRecord): [open: () => void, sheet: ReactNode] {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => {
    void ItemPage.preload();
    setOpen(true);
  }, []);
  const sheet = open && <ItemSheetPresenter item={item} business={business} onClosed={() => setOpen(false)} />;
  return [show, sheet];
}
