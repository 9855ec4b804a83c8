import { useCallback, useEffect, useState } from 'react';
import { ApiError, getAddresses, logout, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { useMounted } from '../shared/useMounted';
import { PaintLogoPage } from './paintLogoPage';

const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');
const StartPage = lazyPage(() => import('./startPage'), 'StartPage');

/** The selected address of a list: the first record whose "is_selected" is the text "1". */
export function selectedAddressOf(addresses: ServerRecord[]): ServerRecord {
  return addresses.find((address) => address['is_selected'] === '1') ?? {};
}

/** Start-up loader: fetches the addresses behind the splash, then opens the address list. */
export function Preloaddatapage2() {
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();

  const _getAddresses = useCallback(async () => {
    const list = await getAddresses();
    log('ADDRESSES', list);
    return { list, selected: list.length === 0 ? {} : selectedAddressOf(list) };
  }, []);

  /** Loads and moves on; `current` tells whether this run still belongs to the shown screen. */
  const getInfo = useCallback(
    async (current: () => boolean = () => mounted.current) => {
      setFailed(false);
      void SelectAddressPage.preload();
      try {
        const { list, selected } = await _getAddresses();
        if (!current()) return;
        await navigation.replace(<SelectAddressPage addresses={list} currentAddress={selected} fromCheckout={false} />);
      } catch (error) {
        log('Address load failed', error);
        if (!current()) return;
        if (error instanceof ApiError && error.status === 401) {
          // The server no longer knows the stored session: sign out and start over.
          try {
            await logout();
            if (current()) await navigation.setRoot(<StartPage />);
            return;
          } catch (signOutError) {
            log('Sign-out failed', signOutError);
          }
        }
        if (current()) setFailed(true);
      }
    },
    [_getAddresses, mounted],
  );

  useEffect(() => {
    let current = true;
    void getInfo(() => current);
    return () => {
      current = false;
    };
  }, [getInfo]);

  return (
    <PaintLogoPage>
      {failed && (
        <div className="splash-error" role="alert">
          <p>Не удалось загрузить данные. Проверьте подключение к интернету.</p>
          <button type="button" className="elevated-button" onClick={() => void getInfo()}>
            Повторить
          </button>
        </div>
      )}
    </PaintLogoPage>
  );
}
