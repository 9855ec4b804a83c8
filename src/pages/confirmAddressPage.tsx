import { Icon } from '../shared/icon';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { ApiError, createAddress, getAddresses, type ServerRecord } from '../misc/api';
import { failureText } from '../shared/texts';
import { BusySpinner } from '../shared/busySpinner';
import { trackAddressSave } from './addressSelection';
import { log } from '../misc/log';
import { lazyPage, navigation, useHasPageBelow } from '../navigation';
import { coordinateOf, pointOf } from '../shared/businessInfo';
import { MapView } from '../shared/mapView';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { useMounted } from '../shared/useMounted';
import { firstSelectedAddressOf, recordText } from '../misc/records';
import './confirmAddressPage.css';

/**
 * Loaded lazily and preloaded on mount, so the code is usually there by the time saving finishes.
 */
const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');

export interface ConfirmAddressPageProps {
  /**
   * Its name becomes the address text, and its point supplies the coordinates.
   */
  place: ServerRecord;
  /**
   * Not used here beyond being handed on, together with `business`, to the address list.
   */
  fromCheckout: boolean;
  business?: ServerRecord;
}

type DetailKey = 'entrance' | 'apartment' | 'floor' | 'other';

/**
 * Sets the order on screen; the order in the request is fixed separately in `newAddressRecord`.
 */
const FIELDS: ReadonlyArray<{ key: DetailKey; hint: string }> = [
  { key: 'entrance', hint: 'Вход/Подьезд' },
  { key: 'apartment', hint: 'Офис/Кв.' },
  { key: 'floor', hint: 'Этаж' },
  { key: 'other', hint: 'Дополнительно' },
];

/**
 * Height in pixels that stays visible when the header is scrolled up; it limits the map's shift.
 */
const COLLAPSED_HEIGHT = 64;

/** The body of `createAddress` for a picked place and the typed details, in the server's key order. */
export function newAddressRecord(place: ServerRecord, details: Record<DetailKey, string>): ServerRecord {
  // The coordinates go out as the place holds them; the page converts them with `coordinateOf`
  // only for the map.
  const point = pointOf(place);
  return {
    lat: point['lat'],
    lon: point['lon'],
    address: recordText(place, 'name'),
    name: '',
    apartment: details.apartment,
    entrance: details.entrance,
    floor: details.floor,
    other: details.other,
  };
}

/** The picked place on a map with the courier's details; saving creates the address. */
export function ConfirmAddressPage({ place, fromCheckout, business }: ConfirmAddressPageProps) {
  const hasPageBelow = useHasPageBelow();
  const [details, setDetails] = useState<Record<DetailKey, string>>({ entrance: '', apartment: '', floor: '', other: '' });
  const [notice, setNotice] = useState<Notice | null>(null);
  const mounted = useMounted();
  const saving = useRef(false);
  // Set once the server has answered the creation, so a retry after a failed reload does not add it twice.
  const created = useRef<false | 'saved' | 'answered'>(false);
  const header = useRef<HTMLDivElement>(null);
  const parallax = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void SelectAddressPage.preload();
  }, []);

  const point = pointOf(place);
  const lat = coordinateOf(point['lat']);
  const lon = coordinateOf(point['lon']);

  // The header scrolls up to its collapsed height and stays; the map moves at half speed, so the
  // marker stays in the middle of the part still shown.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const expanded = header.current?.offsetHeight ?? 0;
    const shift = Math.min(Math.max(event.currentTarget.scrollTop, 0), Math.max(expanded - COLLAPSED_HEIGHT, 0));
    if (parallax.current) parallax.current.style.transform = `translateY(${shift / 2}px)`;
  };

  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    setNotice(null);
    // Tracked: a list shown again while it runs (the user went back) waits for its end.
    await trackAddressSave(saveAndShowList());
  };

  const saveAndShowList = async () => {
    try {
      if (!created.current) {
        try {
          const answer = await createAddress(newAddressRecord(place, details));
          log('CREATE ADDRESS', answer);
          created.current = 'saved';
        } catch (error) {
          log('Address creation failed', error);
          // Any 2xx answer moves on, readable or not: the reloaded list shows whether the address
          // is there. A refusal or no answer keeps the details for another tap.
          if (error instanceof ApiError && error.answered && error.kind !== 'status') created.current = 'answered';
          else {
            if (mounted.current) setNotice({ message: `Не удалось сохранить адрес. ${failureText(error)}` });
            return;
          }
        }
      }
      let list: ServerRecord[];
      try {
        list = await getAddresses();
      } catch (error) {
        log('Address list failed', error);
        if (mounted.current) {
          setNotice({
            message:
              created.current === 'saved'
                ? 'Адрес сохранён, но список адресов не загрузился. Проверьте подключение.'
                : 'Список адресов не загрузился. Проверьте подключение.',
            action: { label: 'Повторить', run: () => void save() },
          });
        }
        return;
      }
      if (!mounted.current) return;
      // The list this flow began on lies below, now stale: the fresh one takes its place.
      await navigation.replace(
        <SelectAddressPage addresses={list} currentAddress={firstSelectedAddressOf(list)} fromCheckout={fromCheckout} business={business} />,
        { removeBelow: 1 },
      );
    } finally {
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="ion-page confirm-address-page" data-testid="confirm-address-page">
      <div className="scroll-page" onScroll={onScroll}>
        <div ref={header} className="confirm-address-page__header">
          <div ref={parallax} className="confirm-address-page__parallax">
            <MapView className="confirm-address-page__map" source="C" dark marker lat={lat} lon={lon} zoom={18} />
          </div>
          {hasPageBelow && (
            <button type="button" className="icon-button confirm-address-page__back" aria-label="Назад" onClick={() => void navigation.pop()}>
              <Icon icon={arrowBack} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="confirm-address-page__body">
          <h1 className="confirm-address-page__place">{recordText(place, 'name') || 'Детали адреса'}</h1>
          <div className="confirm-address-page__fields">
            {FIELDS.map(({ key, hint }) => (
              // The hint stays as a small label over a filled field: "3" alone says nothing.
              <div key={key} className="confirm-address-page__field-box">
                <input
                  className="confirm-address-page__field"
                  type="text"
                  autoComplete="off"
                  placeholder={hint}
                  aria-label={hint}
                  value={details[key]}
                  onChange={(event) => {
                    const value = event.target.value;
                    setDetails((current) => ({ ...current, [key]: value }));
                  }}
                />
                <span className="confirm-address-page__field-label" aria-hidden="true">
                  {hint}
                </span>
              </div>
            ))}
          </div>
          <button
            type="button"
            className="elevated-button confirm-address-page__save"
            aria-disabled={busy}
            aria-busy={busy}
            onClick={() => void save()}
          >
            {busy ? (
              <>
                <BusySpinner /> Сохраняем…
              </>
            ) : (
              'Сохранить адрес'
            )}
          </button>
          <div className="confirm-address-page__band" aria-hidden="true" />
        </div>
      </div>
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
    </div>
  );
}
