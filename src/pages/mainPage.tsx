import { IonMenu } from '@ionic/react';
import { Icon } from '../shared/icon';
import { arrowForward, caretDown, chevronForward, menu as menuIcon } from 'ionicons/icons';
import { startTransition, useEffect, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { getAddresses, getBusinesses, getCategories, getGigaCats, getStories, type ServerRecord } from '../misc/api';
import { DatabaseManager } from '../misc/databaseapi';
import { log } from '../misc/log';
import { afterNextPaint, lazyPage, navigation, prefetchWhenIdle, usePageEntered, useRouteAware } from '../navigation';
import { findBusinessWithMinDistance } from '../shared/businessInfo';
import { LoadingScrenn } from '../shared/loadingScreen';
import { useMounted } from '../shared/useMounted';
import { sameAddress, serverSelection, type ServerSelection } from './addressSelection';
import { hasCurrentAddress } from './currentAddressMap';
import { BonusWidget } from '../shared/bonus';
import { BottomBar } from '../shared/bottomBar';
import { EmptyState } from '../shared/emptyState';
import { CartButton } from '../shared/cartButton';
import { FitText } from '../shared/fitText';
import { ItemCard2mini } from '../shared/itemCard2mini';
import { Searchwidget } from '../shared/searchWidget';
import { NetImage } from '../shared/itemPicture';
import { storeIdOf } from '../shared/itemRecords';
import { preloadItemSheet } from '../shared/itemSheetOpener';
import { LoadFailure, LoadingPart } from '../shared/loadFailure';
import { useLoad } from '../shared/useLoad';
import { SheetClose } from '../shared/sheetClose';
import { focusLost, moveFocus } from '../shared/focusSuccessor';
import { subCategoriesOf } from './categoryLogic';
import { sendCategoryLoad } from './loaderRequests';
import { HOME_ACTIVE_ORDERS, HOME_BONUSES, homeKeys } from './mainPageLoad';
import { firstSelectedAddressOf, recordsIn, recordText } from '../misc/records';
import './mainPage.css';

const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');
const SelectBusinessesPage = lazyPage(() => import('./selectBusinessesPage'), 'SelectBusinessesPage');
const OfferPage = lazyPage(() => import('../agreements/offer'), 'OfferPage');
const PaymentMethods = lazyPage(() => import('./paymentMethods'), 'PaymentMethods');
const OrderHistoryPage = lazyPage(() => import('./orderHistoryPage'), 'OrderHistoryPage');
const SupportPage = lazyPage(() => import('./supportPage'), 'SupportPage');
const SettingsPage = lazyPage(() => import('./settingsPage'), 'SettingsPage');
const PreLoadCategoryPage = lazyPage(() => import('./preLoadCategoryPage'), 'PreLoadCategoryPage');
const StoriesPage = lazyPage(() => import('./storiesPage'), 'StoriesPage');
const PopularItemsPage = lazyPage(() => import('./popularItemsPage'), 'PopularItemsPage');
const NewItemsPage = lazyPage(() => import('./newItemsPage'), 'NewItemsPage');

export interface MainPageProps {
  /** The selected delivery address. */
  address: ServerRecord;
  /** The user record; only handed on. */
  user: ServerRecord;
  /** The store whose catalogue this is. */
  business: ServerRecord;
  /** The stores that serve the address; only handed on. */
  businesses: ServerRecord[];
}

const HEADER_EXPANDED = 160;
const HEADER_COLLAPSED = 80;

const NONE: ServerRecord[] = [];


export { subCategoriesOf };

// What the first screen of the home shows of its groups (a phone shows the first strip, partly):
// the rest renders once the home has come in.
const FIRST_GROUPS = 1;
const FIRST_CARDS = 3;
/** Strips, and cards per strip, whose pictures load at once: the first screen and just below it. */
const EAGER_GROUPS = 2;
const EAGER_CARDS = 3;

/** False until the screen has painted what it has once `ready`; then true. */
function usePaintedOnce(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from an animation frame runs after that frame has painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}

export interface DrawerMenuItemProps {
  title: string;
  /** The screen the entry opens. */
  page: () => ReactElement;
}

/** A side-menu entry; it pushes its screen and leaves the menu open beneath it. */
export function DrawerMenuItem({ title, page }: DrawerMenuItemProps) {
  return (
    <button type="button" className="drawer-item" onClick={() => void navigation.push(page())}>
      {title}
    </button>
  );
}

/** The store's catalogue home: header, banner, stories, chips, category groups, cart and active orders. */
export function MainPage({ address, user, business, businesses }: MainPageProps) {
  const businessId = recordText(business, 'business_id');
  // The opener has usually sent them already (see sendMainPageLoads). Each part shows what has
  // arrived; a failed background part stays empty, failed groups say so.
  const [keys] = useState(() => homeKeys(businessId));
  const storiesLoad = useLoad(keys.getStories, () => getStories(businessId));
  const categoriesLoad = useLoad(keys.getCategories, () => getCategories(businessId));
  const addressesLoad = useLoad(keys.getAddresses, getAddresses);
  const groupsLoad = useLoad(keys.getGigaCats, () => getGigaCats(businessId));
  const stories = useMemo(() => recordsIn(storiesLoad.answer?.['stories']), [storiesLoad.answer]);
  const categories = categoriesLoad.answer ?? NONE;
  const addresses = addressesLoad.answer ?? NONE;
  const groups = useMemo(() => recordsIn(groupsLoad.answer?.['categories']), [groupsLoad.answer]);
  const menu = useRef<HTMLIonMenuElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // A closed menu gives the focus back to "Меню", where it was opened from.
  const menuClosed = () => {
    setMenuOpen(false);
    const el = document.activeElement;
    if (focusLost() || (el !== null && menu.current?.contains(el))) moveFocus(menuButton.current);
  };
  const contentId = `main-content-${useId().replace(/[^\w-]/g, '')}`;

  useEffect(() => {
    DatabaseManager()
      .getCartId(storeIdOf(business))
      .catch((error: unknown) => log('Open cart check failed', error));
    // The next screens' code waits until the home's own requests and pictures are on their way.
    prefetchWhenIdle(SelectAddressPage, SelectBusinessesPage, PreLoadCategoryPage, { preload: async () => preloadItemSheet() });
    // The record and the store stay as they were opened: loaded once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The address list opened from here may change the server's selection: coming back, the home
  // follows it to the nearest store of the new address rather than stay on the old one.
  const addressListOpened = useRef(false);
  const [following, setFollowing] = useState(false);
  const mounted = useMounted();
  const followSelection = async ({ addresses: now, selected }: ServerSelection) => {
    setFollowing(true);
    const toList = () => navigation.pushAndRemoveAll(<SelectAddressPage addresses={now} currentAddress={selected} fromCheckout={false} />);
    if (!hasCurrentAddress(selected)) return toList();
    try {
      const stores = await getBusinesses();
      const nearest = findBusinessWithMinDistance(stores);
      if (!nearest) return await toList();
      await navigation.pushAndRemoveAll(<MainPage address={selected} user={user} business={nearest} businesses={stores} />);
    } catch (error) {
      // The list tells what fails on its "Продолжить".
      log('Store list for the new address failed', error);
      await toList();
    }
  };
  useRouteAware({
    didPopNext: () => {
      if (!addressListOpened.current) return;
      addressListOpened.current = false;
      void serverSelection().then((found) => {
        if (found && mounted.current && !sameAddress(found.selected, address)) void followSelection(found);
      });
    },
  });
  const addressList = () => {
    addressListOpened.current = true;
    return <SelectAddressPage addresses={addresses} currentAddress={firstSelectedAddressOf(addresses)} fromCheckout={false} />;
  };

  const openAddresses = () => navigation.push(addressList());
  const openStores = () => navigation.push(<SelectBusinessesPage address={address} stores={businesses} />);

  const openStory = (index: number, story: ServerRecord) =>
    void navigation.push(
      <StoriesPage stories={stories} business={business} index={index} type={recordText(story, 'type')} tId={recordText(story, 't_id')} />,
    );
  const openPopular = () => void navigation.push(<PopularItemsPage business={business} />);
  const openNew = () => void navigation.push(<NewItemsPage business={business} />);
  // Sub-categories are computed at the tap, from the categories loaded so far.
  const openGroup = (group: ServerRecord) => {
    sendCategoryLoad(business, group);
    const page = <PreLoadCategoryPage business={business} group={group} subCategories={subCategoriesOf(categories, group)} user={user} />;
    // The tap's press shows first; the page is pushed in the next task.
    afterNextPaint(() => void navigation.push(page));
  };

  const menuEntries: DrawerMenuItemProps[] = [
    { title: 'История заказов', page: () => <OrderHistoryPage /> },
    { title: 'Адреса доставки', page: addressList },
    { title: 'Поддержка', page: () => <SupportPage /> },
    { title: 'Методы оплаты', page: () => <PaymentMethods /> },
    { title: 'Оферта', page: () => <OfferPage path="assets/agreements/offer.md" /> },
    { title: 'Управление аккаунтом', page: () => <SettingsPage /> },
  ];

  const filledGroups = groups.filter((group) => recordsIn(group['items']).length > 0);
  // The rest waits until the home has come in: rendered earlier, it holds back the slide.
  const entered = usePageEntered();
  const whole = usePaintedOnce(entered && filledGroups.length > 0);
  const shownGroups = whole ? filledGroups : filledGroups.slice(0, FIRST_GROUPS);

  return (
    <div className="ion-page main-page" data-testid="mainPage">
      <div id={contentId} className="main-page__main">
        <h1 className="visually-hidden">{recordText(business, 'name') || 'Каталог'}</h1>
        <CollapsingScroll
          header={
            <>
              <div className="main-header__row">
                <button type="button" className="main-header__address" onClick={() => void openAddresses()}>
                  <span className="main-header__address-text">{recordText(address, 'address') || 'Адрес не выбран'}</span>
                  <Icon icon={caretDown} aria-hidden="true" />
                </button>
                <div className="main-header__bonus">
                  <BonusWidget earlyKey={HOME_BONUSES} />
                </div>
                <button
                  ref={menuButton}
                  type="button"
                  className="icon-button main-header__menu"
                  aria-label="Меню"
                  aria-expanded={menuOpen}
                  onClick={() => void menu.current?.open()}
                >
                  <Icon icon={menuIcon} aria-hidden="true" />
                </button>
              </div>
            </>
          }
          title={
            <div className="main-header__search">
              <Searchwidget business={business} />
            </div>
          }
        >
          <div className="main-page__band" style={{ height: 70 }} />
          <button type="button" className="store-banner" onClick={() => void openStores()}>
            <NetImage className="store-banner__picture" src={recordText(business, 'img')} alt="" />
            <span className="store-banner__shade" />
            <span className="store-banner__texts">
              <span className="store-banner__name">{recordText(business, 'name')}</span>
              <span className="store-banner__address">{recordText(business, 'address')}</span>
            </span>
          </button>
          {stories.length > 0 && (
            <ul className="stories-strip h-strip" aria-label="Истории">
              {stories.map((story, index) => (
                <li key={`${recordText(story, 'id')}-${index}`}>
                  <button type="button" className="story-card" onClick={() => openStory(index, story)}>
                    <NetImage className="story-card__cover" src={recordText(story, 'cover')} alt="" />
                    <span className="story-card__shade" />
                    <span className="story-card__name">{recordText(story, 'name')}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className="main-chips">
            <button type="button" className="main-chip" onClick={openPopular}>
              Популярное
            </button>
            <button type="button" className="main-chip" onClick={openNew}>
              Новое
            </button>
          </div>
          {groupsLoad.loading && groups.length === 0 && <LoadingPart label="Загрузка каталога" />}
          {groupsLoad.error !== null && (
            <LoadFailure inline error={groupsLoad.error} title="Не удалось загрузить каталог" onRetry={groupsLoad.retry} />
          )}
          {groupsLoad.answer !== undefined && groupsLoad.error === null && filledGroups.length === 0 && (
            <EmptyState
              title="В каталоге пока пусто"
              text="В этом магазине сейчас нет товаров. Загляните позже или выберите другой магазин."
              action={{ label: 'Выбрать магазин', onClick: () => void openStores() }}
            />
          )}
          {shownGroups.map((group, index) => {
            const name = recordText(group, 'c_name');
            return (
              <section key={`${recordText(group, 'c_id')}-${index}`} className="group-section" aria-label={name}>
                <h2 className="group-section__title">
                  <button type="button" className="group-section__heading" onClick={() => void openGroup(group)}>
                    <span className="group-section__name">{name}</span>
                    <Icon icon={arrowForward} aria-hidden="true" />
                  </button>
                </h2>
                <ul className="group-section__strip h-strip">
                  {(whole ? recordsIn(group['items']) : recordsIn(group['items']).slice(0, FIRST_CARDS)).map((item, itemIndex) => (
                    <li key={`${recordText(item, 'item_id')}-${itemIndex}`}>
                      <ItemCard2mini item={item} business={business} eager={index < EAGER_GROUPS && itemIndex < EAGER_CARDS} />
                    </li>
                  ))}
                  <li>
                    <button type="button" className="more-tile" aria-label={`Ещё: ${name}`} onClick={() => void openGroup(group)}>
                      <NetImage className="more-tile__picture" src={recordText(group, 'c_img') || '/'} alt="" />
                      <span className="more-tile__text">Ещё</span>
                      <Icon icon={chevronForward} aria-hidden="true" />
                    </button>
                  </li>
                </ul>
              </section>
            );
          })}
          <div className="main-page__band" style={{ height: 300 }} />
        </CollapsingScroll>
        <div className="main-page__bottom">
          <div className="main-page__cart">
            <CartButton business={business} user={user} />
          </div>
          <BottomBar earlyKey={HOME_ACTIVE_ORDERS} />
        </div>
      </div>
      {/* The menu element is the navigation landmark itself; its own default name is English.
          It is made once the home has come in: it cannot open before, and making it is work the
          first frame need not wait for. */}
      {entered && (
        <IonMenu
          ref={menu}
          contentId={contentId}
          side="end"
          type="overlay"
          swipeGesture={false}
          className="main-menu"
          role="navigation"
          aria-label="Меню"
          onIonWillOpen={() => setMenuOpen(true)}
          onIonDidClose={menuClosed}
        >
          <div className="main-menu__content">
            <SheetClose onClose={() => void menu.current?.close()} />
            <div className="main-menu__heading-box">
              <FitText as="h2" className="main-menu__heading" text="Zuriri/Zedora" mode="down" baseSize={50} />
            </div>
            {menuEntries.map((entry) => (
              <DrawerMenuItem key={entry.title} {...entry} />
            ))}
          </div>
        </IonMenu>
      )}
      {following && <LoadingScrenn />}
    </div>
  );
}

interface CollapsingScrollProps {
  header: ReactElement;
  title: ReactElement;
  children: React.ReactNode;
}

/**
 * A list under a header 160 high that shrinks to 80 as the list scrolls down and grows again as
 * soon as the user scrolls back up. Sizes are written straight to the DOM: no redraw per frame.
 */
function CollapsingScroll({ header, title, children }: CollapsingScrollProps) {
  const headerRef = useRef<HTMLElement>(null);
  const last = useRef({ top: 0, height: HEADER_EXPANDED });

  const onScroll = (event: React.UIEvent<HTMLDivElement>) => {
    const top = Math.max(0, event.currentTarget.scrollTop);
    const state = last.current;
    let height = state.height - (top - state.top);
    height = Math.min(HEADER_EXPANDED, Math.max(HEADER_COLLAPSED, height));
    // Near the top the header is never smaller than the list above it leaves room for.
    height = Math.max(height, HEADER_EXPANDED - top);
    state.top = top;
    if (height === state.height) return;
    state.height = height;
    const el = headerRef.current;
    if (!el) return;
    const expanded = (height - HEADER_COLLAPSED) / (HEADER_EXPANDED - HEADER_COLLAPSED);
    el.style.setProperty('--header-height', `${height}px`);
    el.style.setProperty('--header-expanded', String(expanded));
  };

  return (
    <>
      <header ref={headerRef} className="main-header">
        <div className="main-header__background">{header}</div>
        <div className="main-header__title">{title}</div>
      </header>
      <div className="main-page__scroll" onScroll={onScroll} data-testid="main-scroll">
        <div className="main-page__content">{children}</div>
      </div>
    </>
  );
}
