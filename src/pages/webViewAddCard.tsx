/*
 * Shows the card page in a frame or, on a device, in the in-app browser, and watches the addresses
 * it reaches. Frame loads and browser navigations both feed one handler, which ignores all but the
 * two end addresses and then leaves the screen. A flag shared with the browser's close event
 * ensures that only the first ending navigates.
 */
import { useEffect, useRef } from 'react';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { webView } from '../platform/webView';
import { cardAdditionEnd, isCardPageAddress } from './cardPageAddress';
import { PaymentBar } from './paymentBar';
import './payment.css';

const PaymentMethods = lazyPage(() => import('./paymentMethods'), 'PaymentMethods');

export interface WebViewScreenProps {
  url: string;
  /** Checkout lies below: a success goes back there instead of to the card list. */
  backToCheckout: boolean;
}

/** The server's card page in an in-app web view, left when the page reaches one of the two end addresses. */
export function WebViewScreen({ url, backToCheckout }: WebViewScreenProps) {
  const allowed = isCardPageAddress(url);
  const native = webView.isNative();
  // Set before navigating, so a repeated end address or a close event that follows does not remove
  // a second page.
  const ended = useRef(false);
  const frame = useRef<HTMLIFrameElement>(null);

  // Kept in a ref, so the function stays the same across renders and the effect below need not
  // reopen the browser for it. The backToCheckout it reads is the one from the first render.
  const reached = useRef((address: string) => {
    if (ended.current) return;
    const end = cardAdditionEnd(address);
    if (end === null) return;
    ended.current = true;
    log('Card page ended:', end);
    if (end === 'success' && !backToCheckout) void navigation.replace(<PaymentMethods afterCardPage />);
    else void navigation.pop();
  });

  useEffect(() => {
    if (!allowed || !native) return;
    let open: { close(): Promise<void> } | null = null;
    // Covers leaving the screen before open has resolved: cleanup has no handle to close yet, so
    // the late handle is closed on arrival.
    let gone = false;
    webView
      .open(url, {
        onNavigate: (address) => reached.current(address),
        onClosed: () => {
          // Closed with its own control: like the back gesture, back to the screen below.
          if (ended.current) return;
          ended.current = true;
          void navigation.pop();
        },
      })
      .then(
        (handle) => {
          if (gone) void handle.close();
          else open = handle;
        },
        (error: unknown) => log('Web view failed to open', error),
      );
    return () => {
      gone = true;
      void open?.close();
    };
  }, [allowed, native, url]);

  useEffect(() => {
    // Logged from an effect, so re-rendering with the same result does not log the refusal again.
    if (!allowed) log('Refused to open a page that is not the card page');
  }, [allowed]);

  const onFrameLoad = () => {
    // A null address tells nothing about where the frame is, so that load is ignored.
    const address = frame.current ? webView.frameAddress(frame.current) : null;
    if (address !== null) reached.current(address);
  };

  return (
    <div className="ion-page payment-page web-view-screen" data-testid="web-view-screen">
      <div className="web-view-screen__bar">
        <PaymentBar title="Добавление карты" />
      </div>
      {allowed && !native && (
        <iframe ref={frame} className="web-view-screen__frame" title="Добавление карты" src={url} onLoad={onFrameLoad} />
      )}
      {!allowed && <p className="web-view-screen__refused">Страница добавления карты недоступна.</p>}
    </div>
  );
}
