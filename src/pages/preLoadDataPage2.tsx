import { useEffect, useState, type ReactElement } from 'react';
import { ApiError, getAddresses, logout, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { earlyKey, sendEarly } from '../shared/earlyAnswers';
import { LoadFailure } from '../shared/loadFailure';
import { useLoad } from '../shared/useLoad';
import { useMounted } from '../shared/useMounted';
import { PaintLogoPage } from './paintLogoPage';
import { firstSelectedAddressOf } from '../misc/records';
import { prefetchCurrentAddressMap } from './currentAddressMap';

const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');
const StartPage = lazyPage(() => import('./startPage'), 'StartPage');

type Addresses = { list: ServerRecord[]; selected: ServerRecord };

/** The start's addresses, sent with the first screen (see `sessionFirstScreen`). */
const SESSION_ADDRESSES = earlyKey<Addresses | null>('start:getAddresses');

/** The addresses; null once a session the server no longer knows has been signed out. */
async function openingAddresses(): Promise<Addresses | null> {
  void SelectAddressPage.preload();
  try {
    const list = await getAddresses();
    log('ADDRESSES', list);
    const selected = list.length === 0 ? {} : firstSelectedAddressOf(list);
    // The map's tiles load while the address list's code and first render are still on their way.
    prefetchCurrentAddressMap(selected);
    return { list, selected };
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401)) throw error;
    // The server no longer knows the stored session: sign out and start over.
    try {
      await logout();
    } catch (signOutError) {
      log('Sign-out failed', signOutError);
      throw error;
    }
    return null;
  }
}

const addressList = ({ list, selected }: Addresses) => <SelectAddressPage addresses={list} currentAddress={selected} fromCheckout={false} />;

/**
 * The first screen of an app started with a stored session: this loader, with the addresses
 * already asked for, so that they need not wait for its code and its first render.
 */
export function sessionFirstScreen(): ReactElement {
  sendEarly(SESSION_ADDRESSES, openingAddresses);
  return <Preloaddatapage2 />;
}

/** Start-up loader: fetches the addresses behind the splash, then opens the address list. */
export function Preloaddatapage2() {
  const load = useLoad(SESSION_ADDRESSES, openingAddresses);
  const [openFailed, setOpenFailed] = useState<unknown>(null);
  const mounted = useMounted();
  const failed = load.error ?? openFailed;

  useEffect(() => {
    const addresses = load.answer;
    if (addresses === undefined) return;
    (addresses === null ? navigation.setRoot(<StartPage />) : navigation.replace(addressList(addresses))).catch((error: unknown) => {
      log('First screen could not open', error);
      if (mounted.current) setOpenFailed(error ?? new Error('First screen could not open'));
    });
  }, [load.answer, mounted]);

  const retry = () => {
    setOpenFailed(null);
    load.retry();
  };

  return (
    <PaintLogoPage busy={failed === null}>
      {failed !== null && <LoadFailure className="splash-error" title="Не удалось загрузить данные" error={failed} onRetry={retry} />}
    </PaintLogoPage>
  );
}
