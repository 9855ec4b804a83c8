/*
 * Shows one item as a sheet page with options, related items, properties, tab texts and a buy bar,
 * and sends the chosen amount to the server cart. The choice lives in a mutable ProductPurchase
 * held for the life of the mount, so handlers change that object and then force a render. Pressing
 * buy sends the purchase's changes one after another, applies the last answer to it, hands the
 * resulting lines to the callback and closes the sheet. While that runs, a shared pending flag
 * holds back further choices and a second submit. A related card opens its item in a further
 * ProductSheet, and the header picture opens a zoomable viewer.
 */
import { IonContent, IonModal } from '@ionic/react';
import { Icon } from '../shared/icon';
import { checkmark, contract } from 'ionicons/icons';
import { useId, useMemo, useReducer, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { formatCost, scaleParam } from '../globals';
import { changeCartItem, getAdditions, getItemsRecs, getProperties, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { haptics } from '../platform/haptics';
import { AmountControl } from '../shared/amountControl';
import { NetImage } from '../shared/itemPicture';
import { shuffled } from '../shared/itemPage';
import { ProductPurchase } from '../shared/productPurchase';
import { ProductSheet, type ProductSheetContent } from '../shared/productSheet';
import { PropertyRows } from '../shared/propertyRows';
import { cartChangeFailureText, isSingle } from '../shared/serverCart';
import { spokenCosts, spokenPrice } from '../shared/spoken';
import { LoadFailure } from '../shared/loadFailure';
import { useLoad } from '../shared/useLoad';
import { useMounted } from '../shared/useMounted';
import { pictureOf, recordsOf, recordText } from '../misc/records';
import './productPage.css';

export interface ProductPageProps extends ProductSheetContent {
  /** The part of the screen height the sheet shows now (the buy bar stays above its lower edge). */
  visibleFraction?: number;
  /** Closes the sheet the screen lives in. */
  close?: () => void;
}

/**
 * The position links a label to its text: tab n shows tabTexts[n], so both arrays must keep the
 * same order and length.
 */
const TABS = ['Описание', 'О бренде', 'Производитель'];


/** The product screen: the item, its options, related items, properties, texts and the buy bar. */
export function ProductPage({
  item,
  index,
  callback,
  business,
  cartLineIndex = null,
  isEditLine,
  promotions,
  visibleFraction = 0.95,
  close,
}: ProductPageProps) {
  // Read after each await in the submit, since the sheet may be gone by the time an answer
  // arrives.
  const mounted = useMounted();
  // The initializer runs only on mount, so the choice survives renders. A later change of item,
  // isEditLine or cartLineIndex does not rebuild it; showing another item needs a fresh mount.
  const [purchase] = useState(() => new ProductPurchase(item, isEditLine, cartLineIndex));
  // ProductPurchase is changed in place, which React can't notice. Bumping this counter is what
  // makes the chips, amounts and buy button read it again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The item's own properties are the screen's content: a failure says so.
  const propertiesLoad = useLoad('product:getProperties', () => getProperties(recordText(item, 'item_id')));
  const businessId = recordText(business, 'business_id');
  // A related section whose request fails stays out; nothing is shown.
  const additionsLoad = useLoad('product:getAdditions', () => getAdditions(businessId, recordText(item, 'category_id')));
  const recommendedLoad = useLoad('product:getItemsRecs', () => getItemsRecs(businessId, recordText(item, 'item_id')));
  // Memoized on the answer because each choice renders the page again: shuffling on every render
  // could move the cards while the user is choosing.
  const additions = useMemo(() => shuffled(recordsOf(additionsLoad.answer, 'items')), [additionsLoad.answer]);
  const recommended = useMemo(() => recordsOf(recommendedLoad.answer, 'items'), [recommendedLoad.answer]);
  // Until an answer is in, this is an empty list and the property rows are left out.
  const properties = propertiesLoad.answer ?? [];
  const [selectedTab, setSelectedTab] = useState(0);
  // Keeps the tab and panel ids distinct when several of these pages are mounted at once, so
  // aria-controls and aria-labelledby point within their own page.
  const tabsId = useId();
  const [tabTexts] = useState(() => [recordText(item, 'description'), '', '']);
  // Content of the sheet for a pressed related card; null again once that sheet reports its
  // closing.
  const [related, setRelated] = useState<ProductSheetContent | null>(null);
  const [viewerOpen, setViewerOpen] = useState(false);
  // A ref next to the submitting state, because a ref changes at once: two presses before the next
  // render would both still see submitting as false. The state exists to draw the busy button.
  const pending = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Opens a related item as a new purchase, not as an edit of a cart line: it gets no cart line
  // index, no promotions and no callback, while index and business carry over from this page.
  function showModalProductPageWithClearedState(record: ServerRecord): void {
    setRelated({ item: record, index, business, isEditLine: false, promotions: [], callback: null });
  }

  // Common path of the option chips and the plus and minus buttons: drop the press during a
  // submit, change the purchase, then render.
  function change(action: () => unknown): void {
    // The choice being sent stays as it is until its answer is in.
    if (pending.current) return;
    action();
    // A new choice is not the one that failed.
    setFailure(null);
    // Needed even after setFailure(null): when no failure was showing, that call changes no state
    // and would not cause a render by itself.
    redraw();
  }

  // Sends the purchase to the cart and closes the page on success. A missing answer or a thrown
  // error leaves the page open with the choice intact.
  async function _finalizeCartAmount(): Promise<void> {
    // The buy button is marked with aria-disabled, which does not stop clicks, so this check is
    // what refuses them.
    if (pending.current || !purchase.buyEnabled) return;
    // Set before the first await, so a second press in the same moment already finds it true.
    pending.current = true;
    setSubmitting(true);
    setFailure(null);
    try {
      let answer: ServerRecord[] | null = null;
      // The requests run strictly in the order given, each waiting for the one before. Each answer
      // replaces the previous, so only the last is applied, and a null answer ends the loop. With
      // no changes at all, answer stays null and the page stays open.
      for (const change of purchase.changes()) {
        answer = await changeCartItem(item['item_id'] as number | string, businessId, change.groups, change.amount);
        if (!answer) break;
      }
      // Without an answer (no session) the screen stays open with the user's choice.
      if (!answer || !mounted.current) return;
      // The answer goes into the purchase first, because the lines for the callback come out of
      // that step; closing comes last.
      const lines = purchase.applyAnswer(answer);
      callback?.(lines);
      close?.();
    } catch (error) {
      // The screen stays with the user's choice; the buy button tries again.
      log('changeCartItem failed', error);
      if (mounted.current) setFailure(cartChangeFailureText(error));
    } finally {
      // Runs on every way out, the early return included; otherwise one request without an answer
      // would lock the page's choices for good.
      pending.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  // Passes the hidden share of the sheet to the styles: a visibleFraction of 0.95 gives about 5%,
  // and 1 gives 0%.
  const style = { '--s': scaleParam, '--sheet-hidden': `${(1 - visibleFraction) * 100}%` } as CSSProperties;
  // An empty item record leaves out the name, price and promotions, while the rest of the page is
  // still drawn.
  const hasRecord = Object.keys(item).length > 0;
  const amount = purchase.amountLines();

  return (
    <div className="product-page" style={style} data-testid="product-page">
      <IonContent className="product-page__content" scrollY>
        <div className="product-page__header">
          <div className="product-page__handle" aria-hidden="true" />
          <button type="button" className="product-page__image-button" aria-label="Открыть фото" onClick={() => setViewerOpen(true)}>
            <NetImage className="product-page__image" src={pictureOf(item)} alt={recordText(item, 'name')} />
          </button>
          {hasRecord && (
            <>
              {promotions.length > 0 && (
                <div className="product-page__promotions">
                  {promotions.map((promotion, i) => (
                    <span className="product-page__promotion" key={i}>
                      {recordText(promotion, 'name')}
                    </span>
                  ))}
                </div>
              )}
              <h2 className="product-page__name">{recordText(item, 'name')}</h2>
              <div className="product-page__price">
                <span className="product-page__price-value" aria-hidden="true">
                  {formatCost(recordText(item, 'price'))}
                </span>
                <span className="product-page__price-sign" aria-hidden="true">
                  ₸
                </span>
                {recordText(item, 'price') !== '' && <span className="visually-hidden">{spokenCosts(`${formatCost(recordText(item, 'price'))}₸`)}</span>}
              </div>
            </>
          )}
        </div>

        {purchase.optionGroups.map((group, groupIndex) => (
          <section className="option-group" key={groupIndex} aria-label={recordText(group, 'name')}>
            <h3 className="option-group__name">{recordText(group, 'name')}</h3>
            {group['required'] === 1 && <span className="option-group__required">Обязательно</span>}
            <div className="option-group__chips">
              {recordsOf(group, 'options').map((option, optionIndex) => {
                const selected = purchase.isSelected(group, option);
                const price = option['price'];
                // In a group that isn't single, an option with a missing, null or zero price shows
                // its name alone; "0" and an empty string count as zero too, since Number turns
                // both into 0. In a single group the cost is always put before the name.
                const bare = !isSingle(group) && (price === undefined || price === null || Number(price) === 0);
                // A label with a cost is hidden from screen readers and replaced by its
                // spokenCosts wording; a bare name is read as it stands.
                const label = bare ? recordText(option, 'name') : `${formatCost(recordText(option, 'price'))}₸  ${recordText(option, 'name')}`;
                return (
                  <button
                    type="button"
                    key={optionIndex}
                    className={`option-chip${selected ? ' option-chip--selected' : ''}`}
                    aria-pressed={selected}
                    onClick={() => change(() => purchase.toggleOption(group, option))}
                  >
                    {selected && <Icon icon={checkmark} className="option-chip__check" aria-hidden="true" />}
                    <span className="option-chip__label" aria-hidden={bare ? undefined : true}>
                      {label}
                    </span>
                    {!bare && <span className="visually-hidden">{spokenCosts(label)}</span>}
                  </button>
                );
              })}
            </div>
          </section>
        ))}

        {additions.length > 0 && <RelatedStrip items={additions} onOpen={showModalProductPageWithClearedState} label="Товары из этой категории" />}
        {recommended.length > 0 && (
          <>
            <h3 className="product-page__heading">С этим товаром также берут</h3>
            <RelatedStrip items={recommended} onOpen={showModalProductPageWithClearedState} label="С этим товаром также берут" />
          </>
        )}
        {properties.length > 0 && <PropertyRows properties={properties} />}
        {propertiesLoad.error !== null && (
          <LoadFailure inline error={propertiesLoad.error} title="Не удалось загрузить характеристики" onRetry={propertiesLoad.retry} />
        )}

        <div className="product-page__tabs" role="tablist" aria-label="О товаре">
          {TABS.map((tab, tabIndex) => (
            <button
              type="button"
              role="tab"
              key={tab}
              id={`${tabsId}-tab-${tabIndex}`}
              aria-controls={`${tabsId}-panel`}
              aria-selected={selectedTab === tabIndex}
              className={`product-page__tab${selectedTab === tabIndex ? ' product-page__tab--selected' : ''}`}
              onClick={() => setSelectedTab(tabIndex)}
            >
              {tab}
            </button>
          ))}
        </div>
        <p className="product-page__tab-text" role="tabpanel" id={`${tabsId}-panel`} aria-labelledby={`${tabsId}-tab-${selectedTab}`} data-testid="tab-text">
          {tabTexts[selectedTab]}
        </p>
        <div className="product-page__end" />
      </IonContent>

      <div className="buy-bar" data-testid="buy-bar">
        {purchase.needsOption ? (
          <div className="buy-bar__choose">Выберите опцию</div>
        ) : (
          <>
            <AmountControl
              first={amount.first}
              second={amount.second}
              value={purchase.chosenAmount}
              onMinus={() => change(() => purchase._removeFromCart())}
              onPlus={() => change(() => purchase._addToCart())}
              onDragStart={(y) => purchase._onLongPressStart(y)}
              onDragMove={(y) => {
                // Dragging does not go through change, so it needs its own check against altering
                // an amount that is being sent.
                if (pending.current) return;
                // The update reports whether this move deserves a tap of feedback; the haptic call
                // is not awaited, so it can't delay the redraw.
                if (purchase._onLongPressMoveUpdate(y, scaleParam)) void haptics.lightTap();
                redraw();
              }}
            />
            <button
              type="button"
              className={`buy-bar__button${submitting ? ' buy-bar__button--busy' : ''}`}
              style={{ background: purchase.buyButtonActionColor }}
              aria-disabled={!purchase.buyEnabled || submitting}
              aria-busy={submitting}
              aria-label={submitting ? 'Сохраняем…' : spokenCosts(purchase.buyButtonActionText)}
              onClick={() => void _finalizeCartAmount()}
            >
              {submitting ? (
                <>
                  <span className="buy-bar__spinner" aria-hidden="true" />
                  Сохраняем…
                </>
              ) : (
                purchase.buyButtonActionText
              )}
            </button>
          </>
        )}
      </div>
      {failure !== null && (
        <p className="buy-bar__failure" role="alert">
          {failure}
        </p>
      )}

      <ProductSheet content={related} onClose={() => setRelated(null)} />
      <ImageViewer open={viewerOpen} src={pictureOf(item)} alt={recordText(item, 'name')} onClose={() => setViewerOpen(false)} />
    </div>
  );
}

/**
 * Draws a list of pressable cards, used for both related sections. The index in the key keeps keys
 * unique when a record appears twice. With a price, the card is announced as name and price, an
 * unreadable price counting as 0; without one, the visible name serves as the button's label.
 */
function RelatedStrip({ items, onOpen, label }: { items: ServerRecord[]; onOpen: (item: ServerRecord) => void; label: string }) {
  return (
    <ul className="related-strip" aria-label={label}>
      {items.map((record, i) => (
        <li className="related-strip__item" key={`${recordText(record, 'item_id')}-${i}`}>
          <button
            type="button"
            className="related-card"
            aria-label={record['price'] === undefined ? undefined : `${recordText(record, 'name')}, ${spokenPrice(Number(record['price']) || 0)}`}
            onClick={() => onOpen(record)}
          >
            <NetImage className="related-card__image" src={pictureOf(record)} alt="" />
            <span className="related-card__name">{recordText(record, 'name')}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

// A tap closes the viewer; a finger that moved (a pan or a pinch) does not.
const TAP_SLOP_PX = 8;

/**
 * Full-screen picture with pinch zoom that closes on a tap. The pointer handlers decide whether
 * the gesture was a tap, and the click that follows acts on their verdict.
 */
function ImageViewer({ open, src, alt, onClose }: { open: boolean; src: string; alt: string; onClose: () => void }) {
  // Start point of the first finger and the number of fingers now down; null between gestures.
  const down = useRef<{ x: number; y: number; pointers: number } | null>(null);
  // Outlives the finger's lift on purpose: the click handler reads it after down has been cleared.
  const moved = useRef(false);
  const margin = 100 * scaleParam;

  const onPointerDown = (event: ReactPointerEvent) => {
    if (!down.current) {
      down.current = { x: event.clientX, y: event.clientY, pointers: 1 };
      moved.current = false;
    } else {
      // A second finger means a pinch, so the gesture stops being a tap even if neither finger
      // moves.
      down.current.pointers += 1;
      moved.current = true;
    }
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = down.current;
    // Distance is measured in a straight line from the first finger's start. A shift of 5 and 6 px
    // is about 7.8 and still a tap; 6 and 6 is about 8.5 and is not. Once set, the flag stays,
    // even if the finger returns.
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) moved.current = true;
  };
  const onPointerUp = () => {
    const start = down.current;
    if (!start) return;
    start.pointers -= 1;
    // The gesture ends only with the last finger; until then the remaining one still belongs to
    // the same pinch.
    if (start.pointers > 0) return;
    down.current = null;
  };
  // The viewer closes on the tap's click, the last event of a tap: closed on the finger's lift,
  // the click that follows a touch would land on whatever lies beneath (the buy button, the sheet's backdrop).
  const onClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    if (moved.current) {
      // Uses up the verdict, so the end of a pan swallows one click and not the next.
      moved.current = false;
      return;
    }
    onClose();
  };

  // onDidDismiss also calls onClose, so the owner's open flag falls to false when the modal is
  // dismissed by other means. After a tap it arrives as a second call, which sets false again and
  // changes nothing.
  return (
    <IonModal className="image-viewer" aria-label="Фото товара" isOpen={open} animated={false} onDidDismiss={onClose}>
      <div
        className="image-viewer__body"
        data-testid="image-viewer"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A cancelled pointer drops the whole gesture, whatever the finger count; later lifts
          // find null and return early. Marking it as moved keeps a stray click from closing the
          // viewer.
          down.current = null;
          moved.current = true;
        }}
        onClick={onClick}
      >
        <TransformWrapper
          minScale={1}
          maxScale={5}
          doubleClick={{ disabled: true }}
          autoAlignment={{ sizeX: margin, sizeY: margin }}
        >
          <TransformComponent wrapperClass="image-viewer__zoom" wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            {/* The same picture as the header's, with its no-picture mark for an item without one. */}
            <NetImage className="image-viewer__image" src={src} alt={alt} eager />
          </TransformComponent>
        </TransformWrapper>
        <button
          type="button"
          className="image-viewer__close"
          aria-label="Закрыть"
          onClick={(event) => {
            // Without this the click would also reach the body's handler and call onClose a second
            // time. Here the viewer closes whatever the moved flag says.
            event.stopPropagation();
            onClose();
          }}
        >
          <Icon icon={contract} aria-hidden="true" />
        </button>
      </div>
    </IonModal>
  );
}
