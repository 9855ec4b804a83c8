import { useEffect, useLayoutEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import type { ServerRecord } from '../../misc/api';
import { recordText } from '../../misc/records';
import { coordinateOf } from '../../shared/businessInfo';
import { afterNextPaint } from '../../navigation';
import { MapView } from '../../shared/mapView';

/** A detail of the address "shown converted to text": texts as they are, anything else written out. */
function detailText(address: ServerRecord, key: string): string {
  // Only a missing value becomes empty text: a floor of 0 is shown as "0", which a plain
  // truthiness test would drop.
  const value = address[key];
  return value === undefined || value === null ? '' : String(value);
}

/** A panel whose height follows its content with a transition (the content is measured, as "auto" does not animate). */
function AnimatedHeight({ className, label, children }: { className: string; label: string; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement; the section then has no inline height and simply fits its
  // content.
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = inner.current;
    // Without ResizeObserver the height stays null, so the panel still follows its content, just
    // without a measured height to animate.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The inner div is measured, not the section: the section's height is set from this very
    // number and would no longer tell how tall the content is. Observing also reports the starting
    // size, so the first height needs no later resize.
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

/**
 * A map built after checkout's first frame: its tiles and layout would hold that frame back. Its
 * box holds the map's place meanwhile.
 */
function LaterMap(props: ComponentProps<typeof MapView>) {
  // This state belongs to one mounted map. The two views have different keys, so each switch
  // between delivery and pickup mounts a new wrapper, which starts with the placeholder again.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let alive = true;
    // The flag is checked when the callback runs, as the view may have been switched away before
    // the paint; cleanup does not cancel the callback, it only makes it do nothing.
    afterNextPaint(() => alive && setShown(true));
    return () => {
      alive = false;
    };
  }, []);
  // The placeholder carries the caller's class next to `map-view`, so the styles that size the map
  // apply to it too.
  return shown ? <MapView {...props} /> : <div className={`map-view ${props.className ?? ''}`} aria-hidden="true" />;
}

/** Delivery or pickup: the switch, then the delivery address or the store, each on its map. */
export function DeliveryPanel({
  business,
  address,
  addressReady,
  delivery,
  disabled,
  onDeliveryChange,
  onChangeAddress,
}: {
  business: ServerRecord;
  address: ServerRecord;
  /** The address has a point to show. */
  addressReady: boolean;
  delivery: boolean;
  disabled: boolean;
  onDeliveryChange: (delivery: boolean) => void;
  onChangeAddress: () => void;
}) {
  return (
    <AnimatedHeight className="delivery-panel" label="Получение заказа">
      {/* Two choices for a screen reader and the keyboard; drawn as the one round box whose title
          says the choice, which a tap flips. */}
      <div className="delivery-panel__choice" role="radiogroup" aria-label="Способ получения">
        <label className="delivery-panel__switch" aria-hidden="true">
          <input
            type="checkbox"
            className="round-checkbox"
            tabIndex={-1}
            checked={delivery}
            disabled={disabled}
            onChange={(event) => onDeliveryChange(event.target.checked)}
          />
          <span>{delivery ? 'Доставка' : 'Самовывоз'}</span>
        </label>
        <input
          type="radio"
          className="visually-hidden"
          name="checkout-delivery"
          aria-label="Доставка"
          checked={delivery}
          disabled={disabled}
          onChange={() => onDeliveryChange(true)}
        />
        <input
          type="radio"
          className="visually-hidden"
          name="checkout-delivery"
          aria-label="Самовывоз"
          checked={!delivery}
          disabled={disabled}
          onChange={() => onDeliveryChange(false)}
        />
      </div>
      {delivery ? (
        <div key="delivery" className="delivery-panel__view delivery-view" data-testid="delivery-view">
          {addressReady ? (
            <LaterMap
              className="delivery-view__map"
              source="C"
              lat={coordinateOf(address['lat'])}
              lon={coordinateOf(address['lon'])}
              zoom={18}
            />
          ) : null}
          <div className="delivery-view__texts">
            <button type="button" className="delivery-view__change" disabled={disabled} onClick={onChangeAddress}>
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
          <LaterMap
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
  );
}
