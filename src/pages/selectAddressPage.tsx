import { Icon } from '../shared/icon';
import { add, arrowBack, arrowDown, chevronForward, close, locationOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  deleteAddress,
  determinePosition,
  getAddresses,
  getBusinesses,
  getUser,
  selectAddress,
  type ServerRecord,
} from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, prefetchWhenIdle, useHasPageBelow, useRouteAware } from '../navigation';
import { findBusinessWithMinDistance } from '../shared/businessInfo';
import { FitText } from '../shared/fitText';
import { LoadingScrenn } from '../shared/loadingScreen';
import { MapView } from '../shared/mapView';
import { BusySpinner } from '../shared/busySpinner';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { sendMainPageLoads } from './mainPageLoad';
import { useMounted } from '../shared/useMounted';
import { failureText } from '../shared/texts';
import { announce } from '../shared/announce';
import { focusLost, moveFocus } from '../shared/focusSuccessor';
import { firstSelectedAddressOf, recordText } from '../misc/records';
import { warmFonts } from '../theme/fonts';
import { CURRENT_ADDRESS_MAP, currentAddressPoint, hasCurrentAddress } from './currentAddressMap';
import { sameAddress, serverSelection } from './addressSelection';
import './selectAddressPage.css';

const CreateAddressPage = lazyPage(() => import('./createAddressPage'), 'CreateAddressPage');
const SelectBusinessesPage = lazyPage(() => import('./selectBusinessesPage'), 'SelectBusinessesPage');
const MainPage = lazyPage(() => import('./mainPage'), 'MainPage');
/** The app font's faces, loaded ahead like a next screen's code. */
const FONT_FACES = { preload: async () => warmFonts() };
const PreLoadOrderPage = lazyPage(() => import('./preLoadOrderPage'), 'PreLoadOrderPage');
const PermissionPage = lazyPage(() => import('./permissionPage'), 'PermissionPage');

export interface SelectAddressPageProps {
  addresses: ServerRecord[];
  currentAddress: ServerRecord;
  fromCheckout: boolean;
  business?: ServerRecord;
  /** Shown on opening: the list was rebuilt because the server's selection had changed. */
  selectionChanged?: boolean;
}

export const NO_CITY_TEXT = 'Этого города еще нет в базе';
export const SELECTION_CHANGED_TEXT = 'Текущий адрес изменился. Проверьте его и нажмите «Продолжить».';

/** The address list: the selected address with its map, every saved address, and a way to add one. */
export function SelectAddressPage({ addresses, currentAddress: openedWith, fromCheckout, business, selectionChanged = false }: SelectAddressPageProps) {
  const hasPageBelow = useHasPageBelow();
  const [shownAddresses, setShownAddresses] = useState<ServerRecord[]>(addresses);
  // The current address as opened; gone once it is deleted here.
  const [currentAddress, setCurrentAddress] = useState(openedWith);
  const current = useRef(currentAddress);
  current.current = currentAddress;
  const [loading, setLoading] = useState(false);
  /** The row whose selection is on its way: it shows that it is busy. */
  const [selecting, setSelecting] = useState<ServerRecord | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const mounted = useMounted();
  // Numbers the way on to a store: the nearest store opens only while no later step of the user
  // (a store picked on the choice, a way back to this list) has superseded it.
  const storeStep = useRef(0);
  const selectionTap = useRef(0);
  const list = useRef<HTMLUListElement>(null);
  // The row whose delete button had the focus: the focus goes on to the row now in its place.
  const removedAt = useRef<number | null>(null);

  // Counts the times this list was shown again or opened a page: a check of the server's
  // selection applies only while the list is still on top as it was.
  const shownTurn = useRef(0);

  /** Shows the server's selection instead of this list's, when they differ. */
  const rebuildWith = (addressesNow: ServerRecord[], selected: ServerRecord, changed: boolean) =>
    navigation.replace(
      <SelectAddressPage addresses={addressesNow} currentAddress={selected} fromCheckout={fromCheckout} business={business} selectionChanged={changed} />,
    );

  useRouteAware({
    didPopNext: () => {
      storeStep.current++;
      const turn = ++shownTurn.current;
      // Back from a page above (a new address whose save may still run): the server's selection may have moved.
      void serverSelection().then((found) => {
        if (!found || !mounted.current || turn !== shownTurn.current) return;
        if (sameAddress(found.selected, current.current)) return;
        void rebuildWith(found.addresses, found.selected, false);
      });
    },
  });

  useEffect(() => {
    // The position is only checked (which may ask for the permission); it is not used here.
    determinePosition(navigation, <PermissionPage />).then(
      (position) => log('POSITION', position),
      (error: unknown) => log('Position unavailable', error),
    );
  }, []);

  const hasCurrent = hasCurrentAddress(currentAddress);
  // The next screens' code and the text faces they use wait for the map's tiles, which need the
  // network more. The home's code comes too (it is where "Продолжить" leads), so the tap neither
  // loads nor runs it.
  const [mapLoaded, setMapLoaded] = useState(!hasCurrent);
  useEffect(() => {
    if (mapLoaded) return prefetchWhenIdle(CreateAddressPage, SelectBusinessesPage, ...(fromCheckout ? [] : [MainPage]), FONT_FACES);
    const late = setTimeout(() => setMapLoaded(true), 5000);
    return () => clearTimeout(late);
  }, [mapLoaded]);

  const select = async (address: ServerRecord) => {
    const id = recordText(address, 'address_id');
    // A later tap supersedes this one: its list may have been read before the later selection.
    const tap = ++selectionTap.current;
    setSelecting(address);
    setNotice(null);
    try {
      const answer = await selectAddress(id);
      log('SELECT ADDRESS', answer);
      const list = await getAddresses();
      if (!mounted.current || tap !== selectionTap.current) return;
      await navigation.replace(
        <SelectAddressPage
          addresses={list}
          currentAddress={firstSelectedAddressOf(list)}
          fromCheckout={fromCheckout}
          business={business}
        />,
      );
    } catch (error) {
      // The list stays as it was; the row says why and another tap starts the chain again.
      log('Address selection failed', error);
      if (!mounted.current || tap !== selectionTap.current) return;
      setSelecting(null);
      setNotice({ message: `Не удалось выбрать адрес. ${failureText(error)}`, action: { label: 'Повторить', run: () => void select(address) } });
    }
  };

  const remove = (address: ServerRecord) => {
    const id = recordText(address, 'address_id');
    removedAt.current = shownAddresses.indexOf(address);
    setShownAddresses((list) => list.filter((item) => item !== address));
    // A deleted current address is no way on to a store: its block goes with it.
    if (hasCurrentAddress(currentAddress) && sameAddress(address, currentAddress)) setCurrentAddress({});
    // Not awaited: the row is gone at once; a failed deletion shows up again on the next load.
    deleteAddress(id).then(
      (answer) => {
        log('DELETE ADDRESS', answer);
        if (mounted.current) announce(`Адрес ${recordText(address, 'address')} удалён`);
      },
      (error: unknown) => log('Address deletion failed', error),
    );
  };

  useLayoutEffect(() => {
    const at = removedAt.current;
    removedAt.current = null;
    if (at === null || !focusLost()) return;
    const rows = list.current?.querySelectorAll<HTMLElement>('.address-row__delete') ?? [];
    const next = rows[Math.min(at, rows.length - 1)];
    if (!moveFocus(next)) moveFocus(list.current?.closest('.ion-page')?.querySelector('h1'));
  }, [shownAddresses]);

  const continueToStores = async () => {
    const step = ++storeStep.current;
    setNotice(null);
    setLoading(true);
    // The home's code loads while the store list is asked for.
    if (!fromCheckout) void MainPage.preload();
    let stores: ServerRecord[];
    // The stores serve the server's selection: it is read alongside, so the home opens for the
    // address shown here and never for one selected meanwhile (a save that ended later).
    const selection = fromCheckout ? Promise.resolve(null) : serverSelection();
    // The user record is asked for beside the store list rather than after it, which saves the
    // home a round trip; it is used only once a store serves the address shown.
    const userRecord = fromCheckout ? null : getUser();
    userRecord?.catch(() => {});
    try {
      stores = await getBusinesses();
    } catch (error) {
      log('Store list failed', error);
      if (!mounted.current) return;
      setLoading(false);
      setNotice({
        message: failureText(error),
        action: { label: 'Повторить', run: () => void continueToStores() },
      });
      return;
    }
    if (!mounted.current) return;
    if (fromCheckout) {
      await navigation.replace(<PreLoadOrderPage business={business ?? {}} />);
      return;
    }
    const found = await selection;
    if (!mounted.current || step !== storeStep.current) return;
    if (found && !sameAddress(found.selected, current.current)) {
      setLoading(false);
      await rebuildWith(found.addresses, found.selected, true);
      return;
    }
    const nearest = findBusinessWithMinDistance(stores);
    if (!nearest) {
      setLoading(false);
      setNotice({ message: 'По этому адресу пока не доставляет ни один магазин. Выберите другой адрес.' });
      return;
    }
    // The user record opens the home; the home's own requests go out now, beside it.
    userRecord!.then(
      (user) => {
        if (!mounted.current || storeStep.current !== step) return;
        void navigation.pushAndRemoveAll(
          <MainPage address={currentAddress} user={user} business={nearest} businesses={stores} />,
        );
      },
      // The store choice is on screen by now and makes its own request when a store is picked.
      (error: unknown) => log('User record failed', error),
    );
    sendMainPageLoads(nearest, { storeChoice: true });
    // Shown at once, without a slide: the home usually replaces it a moment later, and a slide
    // would only hold the home back.
    shownTurn.current++;
    void navigation.push(
      <SelectBusinessesPage
        address={currentAddress}
        stores={stores}
        onChoice={() => {
          storeStep.current++;
        }}
      />,
      { animated: false },
    );
    setLoading(false);
  };

  const point = currentAddressPoint(currentAddress);

  return (
    <div className="ion-page select-address-page" data-testid="select-address-page">
      <div className="scroll-page">
        <div className="scroll-page__content select-address-page__content">
          {hasPageBelow && (
            <button type="button" className="icon-button select-address-page__back" aria-label="Назад" onClick={() => void navigation.pop()}>
              <Icon icon={arrowBack} aria-hidden="true" />
            </button>
          )}
          {!hasCurrent && shownAddresses.length === 0 && (
            <FitText as="h1" className="current-address__heading select-address-page__title" text="Адреса доставки" mode="down" baseSize={40} />
          )}
          {!hasCurrent && shownAddresses.length > 0 && <h1 className="visually-hidden">Адреса доставки</h1>}
          {hasCurrent && (
            <section className="current-address" aria-label="Текущий адрес">
              <FitText as="h1" className="current-address__heading" text="Текущий адрес" mode="down" baseSize={40} />
              <MapView
                className="current-address__map"
                source={CURRENT_ADDRESS_MAP.source}
                dark
                marker
                lat={point.lat}
                lon={point.lon}
                zoom={CURRENT_ADDRESS_MAP.zoom}
                onLoad={() => setMapLoaded(true)}
              />
              <div className="current-address__lines">
                <p className="current-address__city">{recordText(currentAddress, 'city_name') || NO_CITY_TEXT}</p>
                <p className="current-address__street">{recordText(currentAddress, 'address')}</p>
                <p className="current-address__empty" />
              </div>
              {/* Beside the address it is about, not over it. */}
              {selectionChanged && (
                <p className="current-address__changed" role="status">
                  {SELECTION_CHANGED_TEXT}
                </p>
              )}
              <button type="button" className="accent-button" onClick={() => void continueToStores()}>
                Продолжить
              </button>
              <div className="select-address-page__label">
                <span>Другиe адреса</span>
                <Icon icon={arrowDown} aria-hidden="true" />
              </div>
            </section>
          )}
          {!hasCurrent && shownAddresses.length === 0 && (
            <div className="select-address-page__empty">
              <Icon icon={locationOutline} aria-hidden="true" />
              <p className="select-address-page__empty-title">Адресов пока нет</p>
              <p className="select-address-page__empty-text">Добавьте адрес доставки, и мы покажем магазины рядом с ним.</p>
            </div>
          )}
          <ul ref={list} className="address-list" aria-label="Адреса">
            {shownAddresses.map((address, index) => {
              const current = address['is_selected'] === '1';
              return (
                <li key={recordText(address, 'address_id') || `row-${index}`} className="address-row">
                  <button
                    type="button"
                    className="address-row__delete"
                    aria-label={`Удалить адрес ${recordText(address, 'address')}`.trim()}
                    onClick={() => remove(address)}
                  >
                    <Icon icon={close} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="address-row__select"
                    aria-current={current ? 'true' : undefined}
                    aria-busy={selecting === address}
                    onClick={() => void select(address)}
                  >
                    <span className="address-row__texts">
                      <span className="address-row__title">{recordText(address, 'address')}</span>
                      <span className="address-row__subtitle">{recordText(address, 'city_name') || NO_CITY_TEXT}</span>
                      {current && <span className="visually-hidden">, выбран</span>}
                    </span>
                    {selecting === address ? <BusySpinner /> : <Icon className="address-row__arrow" icon={chevronForward} aria-hidden="true" />}
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      </div>
      {/* The "+" has a band of its own: no text of the list lies under it. */}
      <div className="select-address-page__footer">
        {!hasCurrent && shownAddresses.length === 0 && (
          <p className="select-address-page__hint">
            Добавьте адрес доставки
          </p>
        )}
        <button
          type="button"
          className="select-address-page__add"
          aria-label="Добавить адрес"
          onClick={() => {
            shownTurn.current++;
            void navigation.push(<CreateAddressPage fromCheckout={fromCheckout} business={business} />);
          }}
        >
          <Icon icon={add} aria-hidden="true" />
        </button>
      </div>
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
      {loading && <LoadingScrenn />}
    </div>
  );
}
