/*
 * Renders a button that swaps the whole page stack for the store home. A tap loads the addresses,
 * the stores and the user one after another, picks one address and one store, and hands them to
 * the new page. A failure at any step ends in the same catch, which brings the button back for
 * another try.
 */
import { useState } from 'react';
import { getAddresses, getBusinesses, getUser } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, pageChangeFailed } from '../navigation';
import { findBusinessWithMinDistance } from './businessInfo';
import { useMounted } from './useMounted';
import { firstSelectedAddressOf } from '../misc/records';
import './openMainPageButton.css';

const MainPage = lazyPage(() => import('../pages/mainPage'), 'MainPage');

export const OPEN_MAIN_PAGE_FAILED_TEXT = 'Не удалось загрузить магазин. Попробуйте ещё раз.';

/**
 * "Вернутся на главную страницу": reloads the addresses, the stores and the user and rebuilds the
 * page stack from the nearest store's home screen.
 */
export function OpenMainPage({ onOpened }: { onOpened?: () => void } = {}) {
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();

  const open = async () => {
    setLoading(true);
    setFailed(false);
    try {
      const addresses = await getAddresses();
      const address = firstSelectedAddressOf(addresses);
      const businesses = await getBusinesses();
      const business = findBusinessWithMinDistance(businesses);
      const user = await getUser();
      // An empty user record counts as a failure too, so the current stack stays until both a
      // store and a user are there.
      if (!business || Object.keys(user).length === 0) throw new Error(business ? 'No user record' : 'No store');
      void MainPage.preload();
      await navigation.pushAndRemoveAll(<MainPage address={address} user={user} business={business} businesses={businesses} />);
      // Runs only after the push has resolved; loading stays true, so the button does not return
      // on success.
      onOpened?.();
    } catch (error) {
      log('Store home could not be opened', error);
      if (!mounted.current) return;
      setLoading(false);
      // An error that pageChangeFailed recognises brings back the button without this component's
      // own message.
      if (!pageChangeFailed(error)) setFailed(true);
    }
  };

  return (
    <div className="open-main-page">
      {failed && (
        <p className="open-main-page__error" role="alert">
          {OPEN_MAIN_PAGE_FAILED_TEXT}
        </p>
      )}
      {loading ? (
        <p className="open-main-page__loading" aria-live="polite">
          Загружаем...
        </p>
      ) : (
        <button type="button" className="open-main-page__button" onClick={() => void open()}>
          Вернутся на главную страницу
        </button>
      )}
    </div>
  );
}
