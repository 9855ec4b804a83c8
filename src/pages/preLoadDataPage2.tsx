import { useEffect, useState, type ReactElement } from 'react';
import { ApiError, getAddresses, getToken, logout, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { hasBootAnswer, takeBootAnswer } from '../shared/bootStart';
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

// As long as the request clients wait for an answer's head, and then between parts of its body.
const BOOT_ANSWER_LIMIT_MS = 10_000;

const isRecord = (value: unknown): value is ServerRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** `work`, or a time-out once `ms` have passed (counted from `from`, ms since the epoch). */
function within<T>(work: Promise<T>, ms: number, from = Date.now()): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ApiError('timeout', 'getAddresses', 'no answer in time')), Math.max(0, from + ms - Date.now()));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The addresses asked for before the app ran. An answer that is not a clean list (no answer, a
 * bad status or body) is asked for afresh, so that its failure is met as the request's own would
 * be; one that takes too long fails as the request would, without a second wait.
 */
async function bootAddresses(): Promise<ServerRecord[] | null> {
  const token = await getToken();
  const sent = token === null ? null : takeBootAnswer(token);
  if (!sent) return null;
  let response: Response;
  try {
    response = await within(sent.answer, BOOT_ANSWER_LIMIT_MS, sent.at);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    return null;
  }
  if (!response.ok) return null;
  try {
    const value: unknown = await within(response.json() as Promise<unknown>, BOOT_ANSWER_LIMIT_MS);
    if (value === null) return [];
    return Array.isArray(value) && value.every(isRecord) ? value : null;
  } catch (error) {
    if (error instanceof ApiError) throw error;
    return null;
  }
}

/** The addresses; null once a session the server no longer knows has been signed out. */
async function openingAddresses(): Promise<Addresses | null> {
  void SelectAddressPage.preload();
  try {
    // Without an early answer the request goes at once, not after a token read of its own.
    const early = hasBootAnswer() ? await bootAddresses() : null;
    const list = early ?? (await getAddresses());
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
