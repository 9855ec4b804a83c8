/*
 * Draws one item as a row with its server cart lines beneath, and lets the user open, edit or
 * remove a line. The lines are read from the record on the first render and then live twice, in
 * the component's state and in the record's "cart"; `updateCurrentItem` writes both, whether new
 * lines come from the product sheet or from a removal. A removal runs from the question through
 * the request to the closing of the question, and its dismissal then puts the focus back into the
 * tile. Lines are addressed by position throughout, so the state and the record must hold the same
 * list.
 */
import { IonModal } from '@ionic/react';
import { Icon } from './icon';
import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { formatCost, parseDecimal, scaleParam } from '../globals';
import { changeCartItem, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { ProductSheet, type ProductSheetContent } from './productSheet';
import { spokenNumber, spokenPrice } from './spoken';
import { cartChangeFailureText, _getCartOptions, _getElementWithSelectedItemsByIndex, itemLinesOf, lineAmountText } from './serverCart';
import { optionGroupsOf } from './itemRecords';
import { useMounted } from './useMounted';
import { SheetClose } from './sheetClose';
import { focusLost, moveFocus } from './focusSuccessor';
import { numberOf, recordsOf, recordText } from '../misc/records';
import './itemCardListTile.css';

export const NO_IMAGE_PICTURE = `${import.meta.env.BASE_URL}assets/category_items/no_image_ico.png`;

export interface ItemCardListTileProps {
  /** The store record; its "business_id" goes with every request. */
  business: ServerRecord;
  /** The item record; the tile writes its new cart lines into it. */
  item: ServerRecord;
  /** The item's position in the opener's list. */
  index: number;
}

/**
 * What changes when the cart does: the lines drawn, and an amount that is not drawn but passed
 * along when a line is prepared for editing or removal.
 */
interface TileState {
  cartLines: ServerRecord[];
  amount: number;
}

/**
 * Writes into the record as well as reading it: without option groups the first line is given the
 * item's name. An item with no lines starts at amount 0.
 */
function firstDisplay(item: ServerRecord, withGroups: boolean): TileState {
  const cartLines = recordsOf(item, 'cart');
  if (cartLines.length === 0) return { cartLines, amount: 0 };
  if (!withGroups) cartLines[0]['name'] = item['name'];
  return { cartLines, amount: numberOf(cartLines[0], 'amount', 0) };
}

/** A row of a search or item list: the item, its server cart lines and the way into its product screen. */
export function ItemCardListTile({ business, item, index }: ItemCardListTileProps) {
  const mounted = useMounted();
  // The initialisers here and below run on the first render only, so a tile that is to show
  // another record has to be mounted anew.
  const [optionGroups] = useState(() => optionGroupsOf(item) ?? []);
  const [promotions] = useState(() => recordsOf(item, 'promotions'));
  const [state, setState] = useState<TileState>(() => firstDisplay(item, optionGroups.length > 0));
  const [sheet, setSheet] = useState<ProductSheetContent | null>(null);
  // Position of the line the question is about. Null means closed; 0 is a real line, so test
  // against null and not for truthiness.
  const [asking, setAsking] = useState<number | null>(null);
  const tile = useRef<HTMLDivElement>(null);
  // The line a confirmed removal took away: the focus goes to the line now in its place, else the tile.
  const removedLine = useRef<number | null>(null);
  const [removing, setRemoving] = useState(false);
  const [removeFailure, setRemoveFailure] = useState<string | null>(null);
  const withGroups = optionGroups.length > 0;

  // After unmounting, neither the state nor the record is touched. With option groups the amount
  // stays what the first render found; without them it follows the first new line.
  function updateCurrentItem(newLines: ServerRecord[]): void {
    if (!mounted.current) return;
    let next: TileState;
    if (!withGroups) {
      const first = newLines[0];
      // An empty list and a first line without fields both mean that nothing is left: `[{}]` ends
      // as an empty "cart".
      if (!first || Object.keys(first).length === 0) {
        next = { cartLines: [], amount: 0 };
      } else {
        first['name'] = item['name'];
        // Only the state's amount is rounded. The line keeps its own, from which the row is drawn:
        // 1.5 becomes 2 here and still reads "1.5 x".
        next = { cartLines: newLines, amount: Math.round(numberOf(first, 'amount', 0)) };
      }
      item['cart'] = next.cartLines;
    } else {
      next = { cartLines: newLines, amount: state.amount };
      item['cart'] = newLines;
    }
    setState(next);
  }

  function showModalProductPageWithClearedState(): void {
    setSheet({ item, index, business, callback: updateCurrentItem, isEditLine: false, promotions });
  }

  function editLine(lineIndex: number): void {
    // The copy is shallow where it matters: its option groups are the item's own, and the line's
    // selection is written into them. A line with options 5003 and 7001 leaves 5003 in the first
    // group and [7001] in the multiple-choice one, replacing what an earlier line left there.
    const copy = _getElementWithSelectedItemsByIndex(item, lineIndex, state.amount);
    setSheet({ item: copy, index, business, callback: updateCurrentItem, cartLineIndex: lineIndex, isEditLine: true, promotions });
  }

  async function removeLine(lineIndex: number): Promise<void> {
    if (removing) return;
    setRemoving(true);
    setRemoveFailure(null);
    // A local flag, because `removeFailure` read in `finally` would still hold the value of the
    // render that started this call.
    let failed = false;
    try {
      const copy = _getElementWithSelectedItemsByIndex(item, lineIndex, state.amount);
      // Amount 0 asks for removal, and the groups carry the options that tell this line from the
      // item's others.
      const answer = await changeCartItem(item['item_id'] as number | string, recordText(business, 'business_id'), recordsOf(copy, 'options'), 0);
      // The answer may list other items too, so it is narrowed to this one. A null answer leaves
      // the lines alone, yet the question still closes, as nothing has failed.
      if (answer) updateCurrentItem(itemLinesOf(answer, item, withGroups));
      removedLine.current = lineIndex;
    } catch (error) {
      // The lines stay as they were; the question stays with the reason, and "Подтвердить" tries again.
      log('Cart line removal failed', error);
      failed = true;
      if (mounted.current) setRemoveFailure(cartChangeFailureText(error));
    } finally {
      if (mounted.current) {
        setRemoving(false);
        if (!failed) setAsking(null);
      }
    }
  }

  const name = recordText(item, 'name');
  const price = parseDecimal(item['price']);
  // A missing, empty or non-text "img" falls back to the no-image picture.
  const img = typeof item['img'] === 'string' && item['img'] !== '' ? (item['img'] as string) : NO_IMAGE_PICTURE;
  const style = { '--s': scaleParam } as CSSProperties;

  return (
    <div ref={tile} className="item-tile" style={style} data-testid="item-tile">
      <button type="button" className="item-tile__row" onClick={showModalProductPageWithClearedState}>
        <span className="item-tile__picture">
          <img className="item-tile__image" src={img} alt="" loading="lazy" />
          {promotions.length > 0 && (
            <span className="item-tile__promotions">
              {promotions.map((promotion, i) => (
                <span className="item-tile__promotion" key={i}>
                  {recordText(promotion, 'name')}
                </span>
              ))}
            </span>
          )}
        </span>
        <span className="item-tile__text">
          <span className="item-tile__name">{name}</span>
          <span className="item-tile__description">{recordText(item, 'description')}</span>
          {/* The shown cost is comma-grouped, which a Russian voice reads as a decimal point. */}
          <span className="item-tile__price" aria-hidden="true">
            {formatCost(recordText(item, 'price'))}₸
          </span>
          {price !== null && <span className="visually-hidden">{`, ${spokenPrice(Math.round(price))}`}</span>}
        </span>
      </button>
      {state.cartLines.map((line, lineIndex) => {
        const chosen = recordsOf(line, 'selected_options');
        // Chosen options give the labels. Without any, an item with groups gets none, and an item
        // without groups is labelled with its own name.
        const labels = chosen.length > 0 ? _getCartOptions(chosen) : withGroups ? [] : [name];
        // The name is filtered from the labels so that it is heard once: "Чипсы", not "Чипсы,
        // Чипсы".
        const lineName = [name, ...labels.filter((label) => label !== name)].join(', ');
        const labelled = labels.includes(name);
        return (
          <div className="item-tile__line" key={lineIndex} data-testid="item-tile-line">
            <button type="button" className="item-tile__line-open" onClick={() => editLine(lineIndex)}>
              <span className="visually-hidden">{labelled ? 'Изменить: ' : labels.length > 0 ? `Изменить: ${name}, ` : `Изменить: ${name}`}</span>
              <span className="item-tile__line-amount" aria-hidden="true">
                {lineAmountText(line)}
              </span>
              <span className="item-tile__line-labels">
                {labels.map((label, i) => (
                  <span className="item-tile__line-label" key={i}>
                    {label}
                  </span>
                ))}
              </span>
              <span className="visually-hidden">{`, количество ${spokenNumber(numberOf(line, 'amount', 0))}`}</span>
            </button>
            <button type="button" className="icon-button item-tile__line-remove" aria-label={`Удалить из корзины: ${lineName}`} onClick={() => setAsking(lineIndex)}>
              <Icon icon={closeIcon} aria-hidden="true" />
            </button>
          </div>
        );
      })}
      <ProductSheet content={sheet} onClose={() => setSheet(null)} />
      <IonModal
        className="remove-question-sheet"
        aria-label="Убрать товар"
        // A removal on its way keeps its question: its outcome (or its failure) belongs there.
        // Set before isOpen, so the close after a removal is allowed by then.
        canDismiss={!removing}
        isOpen={asking !== null}
        breakpoints={[0, 0.35]}
        initialBreakpoint={0.35}
        handle={false}
        onDidDismiss={() => {
          // Runs however the sheet was closed, so a failure text never carries over to the next
          // question.
          setAsking(null);
          setRemoveFailure(null);
          const at = removedLine.current;
          // Cleared at once, so that a later dismissal without a removal moves no focus.
          removedLine.current = null;
          if (at === null) return;
          // Once the page behind the question is reachable again, as this dismissal ends.
          queueMicrotask(() => {
            // Focus that has already settled on something usable is left there.
            if (!focusLost()) return;
            const removes = tile.current?.querySelectorAll<HTMLElement>('.item-tile__line-remove') ?? [];
            // The following line has moved up into the removed position. Removing the last of
            // three lines gives min(2, 1) = 1, the new last one; with no lines left the index is
            // -1, nothing is found, and the row takes the focus.
            if (!moveFocus(removes[Math.min(at, removes.length - 1)])) moveFocus(tile.current?.querySelector('.item-tile__row'));
          });
        }}
      >
        <div className="remove-question">
          <SheetClose onClose={() => !removing && setAsking(null)} />
          <p className="remove-question__text">Убрать товар из корзины?</p>
          {removeFailure !== null && (
            <p className="remove-question__failure" role="alert">
              {removeFailure}
            </p>
          )}
          <button
            type="button"
            className="remove-question__confirm"
            disabled={removing}
            aria-busy={removing}
            onClick={() => asking !== null && void removeLine(asking)}
          >
            {removing ? 'Убираем…' : 'Подтвердить'}
          </button>
        </div>
      </IonModal>
    </div>
  );
}
