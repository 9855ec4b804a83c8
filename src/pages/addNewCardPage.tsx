/*
 * Explains the test charge, then hands the user over to the server's card page. One press asks the
 * API for a user key, turns it into an address with cardPageAddress and replaces this page with
 * the lazily loaded web view. `busy` covers the whole attempt, `notice` holds the message of a
 * failed one, and `mounted` is consulted after the waits because the user can leave while they
 * run.
 */
import { useState } from 'react';
import { addNewCard } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, pageChangeFailed } from '../navigation';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { connectionFailedText } from '../shared/texts';
import { useMounted } from '../shared/useMounted';
import { PaymentBar } from './paymentBar';
import { cardPageAddress } from './cardPageAddress';
import { recordText } from '../misc/records';
import './payment.css';

const WebViewScreen = lazyPage(() => import('./webViewAddCard'), 'WebViewScreen');

/**
 * The flag is only passed on to the web view; this screen's own back button pops the page whatever
 * its value.
 */
export interface AddNewCardPageProps {
  /** Checkout opened this screen: the web view goes back there at the end. */
  backToCheckout: boolean;
}

const NOTICE_TEXT =
  'При добавлении новой платежной карты с вашего счета временно будет списана сумма в размере 10 тенге в целях проверки работоспособности карты и подтверждения ее привязки к вашему аккаунту.';
/**
 * Quotes the labels of both buttons below, so a label changed there must change here too.
 */
const NOTE_TEXT =
  'После нажатия кнопки "Продолжить" в вашем браузере откроется окно для проведения оплаты. В случае, если после завершения оплаты вас не вернуло в приложение, пожалуйста, откройте приложение вручную и нажмите кнопку "К списку карт".';

export const noCardPageText = 'Не удалось открыть страницу добавления карты. Попробуйте ещё раз.';

/** Explains the test charge and opens the server's card page. */
export function AddNewCardPage({ backToCheckout }: AddNewCardPageProps) {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const mounted = useMounted();

  const proceed = async () => {
    if (busy) return;
    setBusy(true);
    setNotice(null);
    // Not awaited, so the web view's code loads while the server answers rather than after it.
    void WebViewScreen.preload();
    try {
      const answer = await addNewCard();
      // Without this return, a page the user has already left would still go on to change the
      // stack.
      if (!mounted.current) return;
      const userUuid = recordText(answer, 'user_uuid');
      if (userUuid === '') {
        // No key, no card page: the user stays here and may try again.
        setNotice({ message: noCardPageText });
        // `finally` runs on this return as well, which enables the button for the next try.
        return;
      }
      // Awaited so that a failed page change reaches the catch below instead of becoming an
      // unhandled rejection.
      await navigation.replace(<WebViewScreen url={cardPageAddress(userUuid)} backToCheckout={backToCheckout} />);
    } catch (error) {
      log('addNewCard failed', error);
      // Both a failed request and a failed page change arrive here; an error that pageChangeFailed
      // recognises is logged but gets no connection message.
      if (mounted.current && !pageChangeFailed(error)) setNotice({ message: connectionFailedText });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="ion-page payment-page" data-testid="add-new-card-page">
      <div className="scroll-page">
        <div className="scroll-page__content payment-page__content add-new-card">
          <PaymentBar title="Добавление карты" />
          <div className="add-new-card__body">
            <p className="add-new-card__panel add-new-card__notice">{NOTICE_TEXT}</p>
            <button type="button" className="white-button add-new-card__continue" disabled={busy} onClick={() => void proceed()}>
              Продолжить
            </button>
            <p className="add-new-card__panel add-new-card__note">{NOTE_TEXT}</p>
            <button type="button" className="text-button add-new-card__back" onClick={() => void navigation.pop()}>
              К списку карт
            </button>
            <div className="add-new-card__band" />
          </div>
        </div>
      </div>
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
    </div>
  );
}
