import { IonContent } from '@ionic/react';
import { Icon } from './icon';
import { add, chevronDown, heart, heartOutline, remove } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { dislikeItem, getAdditions, getItemsRecs, getProperties, isLiked, likeItem, type ServerRecord } from '../misc/api';
import { doubleText } from '../misc/api/orders';
import { log } from '../misc/log';
import { ItemCard2 } from './ItemCard2';
import { NetImage } from './itemPicture';
import { itemIdOf } from './itemRecords';
import { useOptionChooser } from './optionChooser';
import { useCartItem } from './useCartItem';
import { useLoad } from './useLoad';
import { useMounted } from './useMounted';
import { SheetClose } from './sheetClose';
import { useFaceFocus } from './focusSuccessor';
import { spokenPrice, spokenQuantity } from './spoken';
import { numberOf, pictureOf, recordsOf, recordText } from '../misc/records';
import './itemPage.css';

export interface ItemPageProps {
  item: ServerRecord;
  business: ServerRecord;
}

const LONG_PRESS_MS = 450;
/** Longer than the sheet's snap to a breakpoint after a drag. */
const SNAP_MS = 700;
/** The gap Ionic leaves above a sheet at its full height. */
const SHEET_TOP_GAP = 10;
const DOUBLE_TAP_MS = 300;

/** Settles after the next frame has been drawn. */
const afterFirstFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** A copy in random order (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * The item's square picture. A double tap toggles a taller area with the picture at twice its
 * size; a long press followed by a drag moves the centre of the enlargement.
 */
function ZoomPicture({ src, alt }: { src: string; alt: string }) {
  const [zoomed, setZoomed] = useState(false);
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  const box = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const lastTap = useRef(0);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // While a long press drags the centre, the sheet must not scroll.
    const hold = (event: TouchEvent) => {
      if (gesture.current?.long) event.preventDefault();
    };
    el.addEventListener('touchmove', hold, { passive: false });
    return () => el.removeEventListener('touchmove', hold);
  }, []);

  const end = () => {
    if (gesture.current?.timer) clearTimeout(gesture.current.timer);
    const wasLong = gesture.current?.long ?? false;
    gesture.current = null;
    return wasLong;
  };

  return (
    <div
      ref={box}
      className={`item-page__picture-box ${zoomed ? 'item-page__picture-box--zoomed' : ''}`}
      data-testid="item-page-picture"
      data-zoomed={zoomed}
      onPointerDown={(event) => {
        const start = { x: event.clientX, y: event.clientY, timer: null as ReturnType<typeof setTimeout> | null, long: false };
        start.timer = setTimeout(() => {
          start.long = true;
        }, LONG_PRESS_MS);
        gesture.current = start;
      }}
      onPointerMove={(event) => {
        const current = gesture.current;
        if (!current) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (current.long) setOrigin({ x: dx, y: dy });
        else if (Math.hypot(dx, dy) > 10) end(); // a scroll, not a press
      }}
      onPointerUp={() => {
        if (end()) return;
        const now = Date.now();
        if (now - lastTap.current < DOUBLE_TAP_MS) {
          lastTap.current = 0;
          setZoomed((value) => !value);
        } else {
          lastTap.current = now;
        }
      }}
      onPointerCancel={end}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div
        className="item-page__picture-zoom"
        style={{
          transformOrigin: `calc(50% + ${origin.x}px) calc(50% + ${origin.y}px)`,
          transform: zoomed ? 'scale(2)' : 'none',
        }}
      >
        <NetImage className="item-page__picture" src={src} alt={alt} />
      </div>
    </div>
  );
}

function CardGrid({ title, items, business }: { title: string; items: ServerRecord[]; business: ServerRecord }) {
  return (
    <section className="item-page__grid-section" aria-label={title}>
      <h3 className="item-page__heading">{title}</h3>
      <ul className="item-page__grid">
        {items.map((entry, index) => (
          <li key={`${recordText(entry, 'item_id')}-${index}`} className="item-page__cell">
            <ItemCard2 item={entry} business={business} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The item sheet: picture, name, price, like, properties, two grids of related items and a
 * floating control that fills the store's local cart.
 */
export function ItemPage({ item, business }: ItemPageProps) {
  const cart = useCartItem(item, business);
  const [chooseOption, optionSheet] = useOptionChooser(cart.optionGroups);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // The related grids wait until the sheet has risen: rendered during its slide they would hold up its frames.
  const [risen, setRisen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const control = useRef<HTMLDivElement>(null);
  const name = recordText(item, 'name');
  const businessId = recordText(business, 'business_id');
  const itemId = recordText(item, 'item_id');
  // Loaded once, when the sheet opens; a failed one leaves its part out. Sent once the sheet's
  // first frame is on its way (sending takes time that frame would otherwise wait for), and not
  // at all by a sheet gone by then.
  const shown = useMounted();
  const whenShown = <T,>(send: () => Promise<T>) => afterFirstFrame().then(() => (shown.current ? send() : new Promise<T>(() => {})));
  const recommended = useLoad('getItemsRecs', () => whenShown(() => getItemsRecs(businessId, itemId)).then((answer) => recordsOf(answer, 'items'))).answer ?? [];
  const additions =
    useLoad('getAdditions', () =>
      whenShown(() => getAdditions(businessId, recordText(item, 'category_id'))).then((answer) => shuffled(recordsOf(answer, 'items'))),
    ).answer ?? [];
  const properties = useLoad('getProperties', () => whenShown(() => getProperties(itemId))).answer ?? [];
  const likeLoad = useLoad('isLiked', () => whenShown(() => isLiked(itemIdOf(item))));
  const liked = likeLoad.answer ?? null;

  // The sheet rests partly below the screen's edge: keep the add control on its visible part.
  // Placed when the sheet moves (its rise, a drag and the snap after it, a resize), never frame
  // by frame while it rests: a layout read per frame would slow every frame of the page below.
  useEffect(() => {
    let modal: HTMLIonModalElement | null = null;
    let last = -1;
    let frame = 0;
    let followUntil = 0;
    const place = (hidden: number) => {
      const value = Math.max(0, Math.round(hidden));
      if (value === last || !control.current) return;
      last = value;
      control.current.style.setProperty('--hidden-below', `${value}px`);
    };
    const measure = () => {
      const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
      if (wrapper) place(wrapper.getBoundingClientRect().bottom - window.innerHeight);
    };
    const follow = () => {
      measure();
      frame = performance.now() < followUntil ? requestAnimationFrame(follow) : 0;
    };
    const followFor = (ms: number) => {
      followUntil = performance.now() + ms;
      if (!frame) frame = requestAnimationFrame(follow);
    };
    const rise = () => {
      setRisen(true);
      // In the next frame's own layout rather than a forced one here.
      followFor(0);
    };
    const dragStart = () => followFor(Infinity);
    const dragEnd = () => followFor(SNAP_MS);
    const watch = (sheet: HTMLIonModalElement) => {
      modal = sheet;
      sheet.addEventListener('ionDragStart', dragStart);
      sheet.addEventListener('ionDragEnd', dragEnd);
      sheet.addEventListener('ionBreakpointDidChange', measure);
      window.addEventListener('resize', measure);
    };
    const ours = (event: Event): event is Event & { target: HTMLIonModalElement } =>
      modal === null && event.target instanceof HTMLElement && root.current !== null && event.target.contains(root.current);
    const willPresent = (event: Event) => {
      if (!ours(event)) return;
      watch(event.target);
      // Where it will rest, known without a layout: the sheet is the screen's height less its top gap.
      const offsetTop = parseFloat(modal!.style.getPropertyValue('--ion-modal-offset-top')) || 0;
      place((1 - (modal!.initialBreakpoint ?? 1)) * (window.innerHeight - offsetTop - SHEET_TOP_GAP));
    };
    const didPresent = (event: Event) => {
      if (event.target === modal || ours(event)) {
        if (!modal) watch(event.target as HTMLIonModalElement);
        rise();
      }
    };
    document.addEventListener('ionModalWillPresent', willPresent);
    document.addEventListener('ionModalDidPresent', didPresent);
    // Outside a sheet, or in one already up, there is no rise to wait for.
    const check = requestAnimationFrame(() => {
      const el = root.current;
      if (!el?.isConnected || modal) return;
      const sheet = el.closest('ion-modal');
      if (!sheet) setRisen(true);
      else if ((sheet as unknown as { presented?: boolean }).presented) {
        watch(sheet);
        rise();
      }
    });
    return () => {
      cancelAnimationFrame(check);
      cancelAnimationFrame(frame);
      document.removeEventListener('ionModalWillPresent', willPresent);
      document.removeEventListener('ionModalDidPresent', didPresent);
      modal?.removeEventListener('ionDragStart', dragStart);
      modal?.removeEventListener('ionDragEnd', dragEnd);
      modal?.removeEventListener('ionBreakpointDidChange', measure);
      window.removeEventListener('resize', measure);
    };
  }, []);

  const toggleLike = () => {
    const request = liked ? dislikeItem(itemId) : likeItem(itemId);
    request.then(likeLoad.retry, (error: unknown) => log('Like change failed', error));
  };

  const addFirst = async () => {
    acting();
    if (!cart.optionGroups) {
      cart.addToCart();
      return;
    }
    const option = await chooseOption();
    if (option) cart.addOption(option);
  };

  const single = useRef<HTMLDivElement>(null);
  const stepper = useRef<HTMLDivElement>(null);
  const acting = useFaceFocus(cart.row !== null, { on: stepper, off: single });

  const shownProperties = properties.filter((p) => recordText(p, 'name') !== '' && recordText(p, 'value') !== '');
  const inCart = cart.row !== null;

  return (
    <div ref={root} className="ion-page item-page" data-testid="item-page">
      <SheetClose />
      <IonContent className="item-page__content">
        <div className="item-page__panel">
          <ZoomPicture src={pictureOf(item)} alt={name} />
          <h2 className="item-page__name">{name}</h2>
          <div className="item-page__price-row">
            <span className="item-page__price" aria-hidden="true">{`${recordText(item, 'price')}₸`}</span>
            <span className="visually-hidden">{spokenPrice(numberOf(item, 'price'))}</span>
            {liked !== null && (
              <button
                type="button"
                className={`icon-button item-page__like ${liked ? 'item-page__like--on' : ''}`}
                aria-label={liked ? 'Убрать из избранного' : 'В избранное'}
                aria-pressed={liked}
                onClick={toggleLike}
              >
                <Icon icon={liked ? heart : heartOutline} aria-hidden="true" />
              </button>
            )}
          </div>
          <section className="item-page__details">
            <button
              type="button"
              className="item-page__details-toggle"
              aria-expanded={detailsOpen}
              onClick={() => setDetailsOpen((open) => !open)}
            >
              <span>Подробнее</span>
              <Icon icon={chevronDown} aria-hidden="true" className={detailsOpen ? 'item-page__arrow--open' : ''} />
            </button>
            {detailsOpen && (
              <dl className="item-page__properties">
                {shownProperties.map((property, index) => (
                  <div key={`${recordText(property, 'name')}-${index}`} className="item-page__property">
                    <dt>{recordText(property, 'name')}</dt>
                    <dd>{recordText(property, 'value')}</dd>
                  </div>
                ))}
              </dl>
            )}
          </section>
          {/* Read right after the item's own texts, before the related items; drawn fixed over the sheet. */}
          <div ref={control} className={`item-page__control ${inCart ? 'item-page__control--open' : ''}`}>
            <div ref={single} className="item-page__control-face" aria-hidden={inCart} inert={inCart}>
              <button type="button" className="item-page__add" onClick={() => void addFirst()}>
                Добавить в корзину
              </button>
            </div>
            <div ref={stepper} className="item-page__control-face item-page__stepper" aria-hidden={!inCart} inert={!inCart}>
              <button
                type="button"
                className="item-page__step"
                aria-label="Убрать"
                onClick={() => {
                  acting();
                  cart.updateAmount(-1);
                }}
              >
                <Icon icon={remove} aria-hidden="true" />
              </button>
              <span className="item-page__amount" data-testid="item-page-amount" aria-hidden="true">
                {doubleText(cart.amount)}
              </span>
              <span className="visually-hidden">{`В корзине ${spokenQuantity(recordText(item, 'unit'), cart.amount)}`}</span>
              <button type="button" className="item-page__step" aria-label="Добавить" onClick={() => cart.updateAmount(1)}>
                <Icon icon={add} aria-hidden="true" />
              </button>
            </div>
          </div>
          {risen && additions.length > 0 && <CardGrid title="Рекомендуем" items={additions} business={business} />}
          {risen && recommended.length > 0 && <CardGrid title="Также берут" items={recommended} business={business} />}
          <div style={{ height: 1000 }} />
        </div>
      </IonContent>
      {optionSheet}
    </div>
  );
}
