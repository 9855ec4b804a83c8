import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ApiError, getAddresses, logout, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { LoadFailure } from '../shared/loadFailure';
import { useMounted } from '../shared/useMounted';
import { PaintLogoPage } from './paintLogoPage';
import { firstSelectedAddressOf } from '../misc/records';

const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');
const StartPage = lazyPage(() => import('./startPage'), 'StartPage');

type Addresses = { list: ServerRecord[]; selected: ServerRecord };

async function _getAddresses(): Promise<Addresses> {
  const list = await getAddresses();
  log('ADDRESSES', list);
  return { list, selected: list.length === 0 ? {} : firstSelectedAddressOf(list) };
}

const addressList = ({ list, selected }: Addresses) => <SelectAddressPage addresses={list} currentAddress={selected} fromCheckout={false} />;

/**
 * The first screen of an app started with a stored session: this loader, with the addresses
 * already asked for, so that they need not wait for its code and its first render.
 */
export function sessionFirstScreen(): ReactElement {
  const first = _getAddresses();
  // The loader handles a failure once it has mounted; until then it is not unhandled.
  first.catch(() => {});
  return <Preloaddatapage2 first={first} />;
}

/**
 * Start-up loader: fetches the addresses behind the splash, then opens the address list.
 * `first` is an answer already asked for, taken instead of the first request.
 */
export function Preloaddatapage2({ first }: { first?: Promise<Addresses> }) {
  const [failed, setFailed] = useState<unknown>(null);
  const mounted = useMounted();

  /**
   * Loads (or takes `answer`) and moves on; `current` tells whether this run still belongs to the
   * shown screen.
   */
  const getInfo = useCallback(
    async (current: () => boolean = () => mounted.current, answer?: Promise<Addresses>) => {
      setFailed(null);
      void SelectAddressPage.preload();
      try {
        const addresses = await (answer ?? _getAddresses());
        if (!current()) return;
        await navigation.replace(addressList(addresses));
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
        if (current()) setFailed(error ?? new Error('Address load failed'));
      }
    },
    [mounted],
  );

  useEffect(() => {
    let current = true;
    void getInfo(() => current, first);
    return () => {
      current = false;
    };
  }, [getInfo, first]);

  return (
    <PaintLogoPage busy={failed === null}>
      {failed !== null && (
        <LoadFailure className="splash-error" title="Не удалось загрузить данные" error={failed} onRetry={() => void getInfo()} />
      )}
    </PaintLogoPage>
  );
}
