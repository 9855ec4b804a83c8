/*
 * Sets out the store that findBusinessWithMinDistance picks above a list of all the stores it was
 * given, and opens the home for the one tapped. The store records come in as props; the only
 * request awaited here is the one for the user record, with the home's other requests sent beside
 * it. The main button and the rows share one path: overlay on, requests out, then the page stack
 * replaced by the home. When the user request fails, the screen stays and offers a retry for the
 * same store. Prices and distances on screen are hidden from assistive technology, which gets them
 * in words instead.
 */
import { Icon } from '../shared/icon';
import { arrowBack, arrowDown, storefrontOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { getUser, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, pageChangeFailed, useHasPageBelow } from '../navigation';
import { BonusWidget } from '../shared/bonus';
import { distanceText, findBusinessWithMinDistance, priceText, wholeNumberOf } from '../shared/businessInfo';
import { spokenDistance, spokenPrice } from '../shared/spoken';
import { FitText } from '../shared/fitText';
import { LoadingScrenn } from '../shared/loadingScreen';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { failureText } from '../shared/texts';
import { useMounted } from '../shared/useMounted';
import { sendMainPageLoads, STORE_CHOICE_BONUSES } from './mainPageLoad';
import { recordText } from '../misc/records';
import './selectBusinessesPage.css';

/**
 * Held at module level so that the preload on opening and the element built after a tap use the
 * same lazy page.
 */
const MainPage = lazyPage(() => import('./mainPage'), 'MainPage');

export interface SelectBusinessesPageProps {
  /** The delivery address; only handed on. */
  address: ServerRecord;
  /** The stores serving that address, in the server's order. */
  stores: ServerRecord[];
  /** Told when the user picks a store, so an opener's own way on to the nearest store gives way. */
  onChoice?: () => void;
}

/** The store's delivery price and distance in words, each left out when the record has none. */
export function spokenStoreNumbers(store: ServerRecord): string[] {
  // A null means the record has no usable number. Zero is not null, so free delivery is still
  // spoken.
  const price = wholeNumberOf(store['delivery_price']);
  const distance = wholeNumberOf(store['distance']);
  // Price first, then distance: 349.99 and 999.9 become "доставка 349 тенге" and "около 999
  // метров". Missing parts are filtered out, so callers can join the result without stray commas;
  // a record with neither gives an empty array.
  return [price === null ? '' : `доставка ${spokenPrice(price)}`, distance === null ? '' : spokenDistance(distance)].filter((part) => part !== '');
}

/** A store picture, with a dark placeholder while it is missing or fails to load. */
function StorePicture({ store, className, decorative = false }: { store: ServerRecord; className: string; decorative?: boolean }) {
  const src = recordText(store, 'img');
  // Not set back to false here, so a picture that failed once keeps its placeholder until the
  // component is unmounted.
  const [failed, setFailed] = useState(false);
  const name = recordText(store, 'name');
  // Beside the store's name (in a row) the picture says nothing more.
  const alt = decorative ? '' : name ? `Магазин «${name}»` : 'Фото магазина';
  // A missing address and a failed load end in the same placeholder. It takes the role and name of
  // the picture it replaces, or is hidden altogether when decorative.
  if (!src || failed) {
    return (
      <div className={`${className} store-picture--placeholder`} role={decorative ? undefined : 'img'} aria-label={decorative ? undefined : alt} aria-hidden={decorative || undefined}>
        <Icon icon={storefrontOutline} aria-hidden="true" />
      </div>
    );
  }
  return <img className={className} src={src} alt={alt} loading="lazy" onError={() => setFailed(true)} />;
}

/** The store choice: the nearest store up front, then every store serving the address. */
export function SelectBusinessesPage({ address, stores, onChoice }: SelectBusinessesPageProps) {
  const hasPageBelow = useHasPageBelow();
  // Made once, when the screen opens.
  const [preselected] = useState<ServerRecord | null>(() => findBusinessWithMinDistance(stores));
  // Lowered only on failure. After a successful tap the overlay stays up until the home takes this
  // page's place.
  const [loading, setLoading] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Read after each await, since the page can be taken off the stack while a request is running.
  const mounted = useMounted();

  // Starts loading the home's code on opening, so a tap later has less to wait for.
  useEffect(() => {
    void MainPage.preload();
  }, []);

  // Opens the home for the given store; the main button, the rows and the retry all come through
  // here. Errors from the user request and from the page change both land in the one catch.
  const routeToMainPage = async (store: ServerRecord) => {
    // Must run before the first await. The address list passes a callback that advances its step
    // counter, so its own pending move to the nearest store is dropped even if its user record
    // arrives first.
    onChoice?.();
    setNotice(null);
    setLoading(true);
    try {
      // Kept as a promise rather than awaited here: the user request goes out first, and the
      // home's other requests follow without waiting for its answer.
      const answer = getUser();
      // Behind the user record, which opens the home.
      sendMainPageLoads(store);
      const user = await answer;
      // If the page has gone meanwhile, the answer is dropped and no home is opened over whatever
      // the user sees now.
      if (!mounted.current) return;
      // Awaited so that a rejected page change reaches the catch below. The full store list goes
      // along with the chosen store.
      await navigation.pushAndRemoveAll(<MainPage address={address} user={user} business={store} businesses={stores} />);
    } catch (error) {
      log('User record failed', error);
      if (!mounted.current) return;
      // Comes before the check below, so the overlay is lifted for both kinds of failure.
      setLoading(false);
      // A home whose code could not load has been told by the page stack, with its own retry.
      if (pageChangeFailed(error)) return;
      // The retry holds on to the store that was tapped, which may not be the preselected one, and
      // runs the whole path again, onChoice included.
      setNotice({
        message: failureText(error),
        action: { label: 'Повторить', run: () => void routeToMainPage(store) },
      });
    }
  };

  // With no preselected store, a message takes the place of the card and its button. The
  // preselected store appears again among the rows, where its picture is decorative because the
  // name stands beside it. The empty string at the head of each row's hidden text puts a comma
  // after the address: ", доставка 349 тенге, около 999 метров"; a store without numbers adds
  // nothing. The bonus widget sits outside the scrolling part, so it does not move with the list.
  return (
    <div className="ion-page select-businesses-page" data-testid="select-businesses-page">
      <div className="scroll-page">
        <div className="scroll-page__content select-businesses-page__content">
          {hasPageBelow && (
            <button
              type="button"
              className="icon-button select-businesses-page__back"
              aria-label="Назад"
              onClick={() => void navigation.pop()}
            >
              <Icon icon={arrowBack} aria-hidden="true" />
            </button>
          )}
          <FitText as="h1" className="select-businesses-page__heading" text={'Бар-Маркеты \nZuriri/Zedora'} mode="fill" baseSize={40} />
          {preselected ? (
            <section className="nearest-store" aria-label="Ближайший магазин">
              <div className="nearest-store__picture-box">
                <StorePicture store={preselected} className="nearest-store__picture" />
                <span className="nearest-store__badge">Быстрая доставка</span>
              </div>
              <div className="nearest-store__info">
                <div className="nearest-store__texts">
                  <span className="nearest-store__name">{recordText(preselected, 'name') || 'Магазин'}</span>
                  <span className="nearest-store__address">{recordText(preselected, 'address')}</span>
                </div>
                <div className="nearest-store__numbers" aria-hidden="true">
                  <span className="nearest-store__price" data-testid="nearest-price">
                    {priceText(preselected['delivery_price'])}
                  </span>
                  <span className="nearest-store__distance" data-testid="nearest-distance">
                    {distanceText(preselected['distance'])}
                  </span>
                </div>
                <span className="visually-hidden">{spokenStoreNumbers(preselected).join(', ')}</span>
              </div>
              <button type="button" className="accent-button" onClick={() => void routeToMainPage(preselected)}>
                Продолжить
              </button>
            </section>
          ) : (
            <p className="select-businesses-page__empty">
              По этому адресу пока не доставляет ни один магазин. Вернитесь назад и выберите другой адрес.
            </p>
          )}
          {stores.length > 0 && (
            <>
              <div className="select-businesses-page__label">
                <span>Другие отделения</span>
                <Icon icon={arrowDown} aria-hidden="true" />
              </div>
              <ul className="store-list" aria-label="Магазины">
                {stores.map((store, index) => (
                  <li key={recordText(store, 'business_id') || `store-${index}`}>
                    <button type="button" className="store-row" onClick={() => void routeToMainPage(store)}>
                      <StorePicture store={store} className="store-row__picture" decorative />
                      <span className="store-row__texts">
                        <span className="store-row__name">{recordText(store, 'name') || 'Магазин'}</span>{' '}
                        <span className="store-row__address">{recordText(store, 'address')}</span>
                      </span>
                      <span className="store-row__price" aria-hidden="true">
                        {priceText(store['delivery_price'])}
                      </span>
                      {/* The row says the store once, then its price and distance in words. */}
                      <span className="visually-hidden">{['', ...spokenStoreNumbers(store)].join(', ')}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      </div>
      <div className="select-businesses-page__bonus">
        <BonusWidget earlyKey={STORE_CHOICE_BONUSES} />
      </div>
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
      {loading && <LoadingScrenn />}
    </div>
  );
}
