/*
 * Shows the bank page in the native web view, opened by an effect, or otherwise in an iframe. Both
 * ways pass the addresses they reach to isPaymentEnd. An end address, a closed web view, a failed
 * opening and the back button all go through one leave function, which pops the screen at most
 * once. A refused address opens neither view and leaves the message and the back button.
 */
import { Icon } from '../shared/icon';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { log } from '../misc/log';
import { navigation } from '../navigation';
import { isTrustedPageUrl } from '../platform/trustedPages';
import { webView } from '../platform/webView';
import { settings } from '../settings';
import './orderPaymentPage.css';

/** Whether the bank page has reached one of the two end addresses of the API server. */
export function isPaymentEnd(url: string, baseUrl = settings.apiBaseUrl): boolean {
  return url === `${baseUrl}/success` || url === `${baseUrl}/failure`;
}

export interface OrderPaymentPageProps {
  /** The bank page of the order; opened only from a trusted host. */
  url: string;
}

/** The bank page of an unpaid order in the in-app web view; its end leads back to the history. */
export function OrderPaymentPage({ url }: OrderPaymentPageProps) {
  const native = webView.isNative();
  const allowed = isTrustedPageUrl(url);
  const frame = useRef<HTMLIFrameElement>(null);
  // A ref rather than state, because a second event may arrive before a re-render and must already
  // see the new value.
  const left = useRef(false);

  // One payment can report its end twice, for example by the end address and then by the closing
  // of the web view; a second pop would also remove the screen below. Being held in a ref, the
  // function keeps its identity and is no dependency of the effect.
  const leave = useRef(() => {
    if (left.current) return;
    left.current = true;
    void navigation.pop();
  });

  useEffect(() => {
    if (!native || !allowed) return;
    // The handle arrives asynchronously, so cleanup can run before it exists; gone remembers that
    // case.
    let open: { close(): Promise<void> } | null = null;
    let gone = false;
    webView
      .open(url, {
        onNavigate: (address) => {
          if (isPaymentEnd(address)) leave.current();
        },
        onClosed: () => leave.current(),
      })
      .then(
        (handle) => {
          // Cleanup found no handle to close, so the late web view is closed here; otherwise it
          // would stay open over a screen that has been left.
          if (gone) void handle.close();
          else open = handle;
        },
        (error: unknown) => {
          // On a native platform no iframe is rendered, so staying would leave only the title bar.
          log('Payment page failed to open', error);
          leave.current();
        },
      );
    return () => {
      gone = true;
      void open?.close();
    };
  }, [allowed, native, url]);

  // Runs for each page the frame loads, the first one included. A null address tells nothing about
  // the progress, so the page stays.
  const onFrameLoad = () => {
    const address = frame.current ? webView.frameAddress(frame.current) : null;
    if (address !== null && isPaymentEnd(address)) leave.current();
  };

  return (
    <div className="ion-page order-payment-page" data-testid="order-payment-page">
      <header className="order-payment-page__bar">
        <button type="button" className="icon-button" aria-label="Назад" onClick={() => leave.current()}>
          <Icon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="order-payment-page__title">Оплата заказа</h1>
      </header>
      {!allowed && <p className="order-payment-page__refused">Страница оплаты не открыта: её адрес не принадлежит платёжному сервису.</p>}
      {allowed && !native && <iframe ref={frame} className="order-payment-page__frame" title="Оплата заказа" src={url} onLoad={onFrameLoad} />}
    </div>
  );
}
