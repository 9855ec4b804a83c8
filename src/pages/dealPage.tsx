/*
 * Asks for consent and stores it before the user can go on to sign in. The tick lives in component
 * state and enables the button; the button runs `proceed`, which waits for `setAgreement` and
 * replaces this page when the answer is truthy. The offer text is pushed on top instead, so
 * closing it returns here.
 */
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { scaleParam } from '../globals';
import { setAgreement } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, prefetchWhenIdle, useHasPageBelow } from '../navigation';
import { Icon } from '../shared/icon';
import { useMounted } from '../shared/useMounted';
import './dealPage.css';

const LoginPage = lazyPage(() => import('./loginPage'), 'LoginPage');
const OfferPage = lazyPage(() => import('../agreements/offer'), 'OfferPage');
const VerifyPage = lazyPage(() => import('./verifyPage'), 'VerifyPage');

export const offerAssetPath = 'assets/agreements/offer.md';

/** Consent: age 21+ and the offer agreement; only a ticked box lets the user go on. */
export function DealPage() {
  const [agreed, setAgreed] = useState(false);
  // A ref changes at once, while state would show its new value only after a render, so a second
  // tap in between would send the consent twice.
  const busy = useRef(false);
  const mounted = useMounted();
  // A generated id keeps the checkbox tied to its own text even if two copies of the page are in
  // the DOM.
  const consentTextId = useId();
  // Without a back key (a browser) the way back to the start is on the screen.
  const hasPageBelow = useHasPageBelow();

  // `VerifyPage` is not opened from here, but it follows `LoginPage`, so both are fetched ahead.
  // The arrow hands the result of `prefetchWhenIdle` to React as the effect's cleanup.
  useEffect(() => prefetchWhenIdle(LoginPage, VerifyPage), []);

  // Does not look at `agreed` itself: the disabled button is what keeps an unticked box from
  // getting here.
  const proceed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The order matters: the consent is stored first, then `mounted` is read, because the user
      // may have left during the request and a late replacement would hit another page. A falsy
      // answer leaves the page as it is. Awaiting the replacement keeps `busy` set until it has
      // settled.
      if ((await setAgreement()) && mounted.current) await navigation.replace(<LoginPage />);
    } catch (error) {
      log('Consent could not be stored', error);
    } finally {
      // Runs after a refusal or an error too, so the button can be tried again.
      busy.current = false;
    }
  };

  // React reads a bare number as pixels: with a `scaleParam` of 0.5, `size(42)` would give 21px.
  const size = (n: number) => ({ fontSize: n * scaleParam });

  return (
    <IonPage className="deal-page">
      <IonContent className="deal-content">
        <div className="deal-column">
          {hasPageBelow && (
            <button type="button" className="icon-button deal-back ion-activatable" aria-label="Назад" onClick={() => void navigation.pop()}>
              <Icon icon={chevronBack} aria-hidden="true" />
              <IonRippleEffect />
            </button>
          )}
          <h1 className="deal-heading" style={size(42)}>
            Уважаемый пользователь
          </h1>
          <hr className="divider" />
          <p className="deal-text" style={size(32)}>
            Продолжение использования нашего веб-ресурса/приложения/сервиса подразумевает ваше добровольное согласие на
            сбор, обработку и использование ваших персональных данных, а также подтверждение ознакомления и согласия с
            следующим:
          </p>
          <div className="deal-gap-5" />
          <div className="deal-documents">
            <span className="deal-dash" style={size(28)}>
              -
            </span>
            <div className="deal-link-box">
              <button
                type="button"
                className="deal-link"
                style={size(28)}
                onClick={() => void navigation.push(<OfferPage path={offerAssetPath} />)}
              >
                Договор оферты
              </button>
            </div>
          </div>
          <div className="deal-consent">
            <span id={consentTextId} className="deal-consent-text" style={size(32)}>
              Я, при входе на данный ресурс, подтверждаю, что мне исполнился 21 год. Я подтверждаю, что прочитал и
              полностью ознакомился с вышеперечисленными документами, включая все правила, условия и политики,
              действующие на данном ресурсе.
            </span>
            <label className="deal-checkbox-box">
              <input
                type="checkbox"
                className="deal-checkbox"
                aria-labelledby={consentTextId}
                checked={agreed}
                onChange={(event) => setAgreed(event.target.checked)}
              />
            </label>
          </div>
          <div className="deal-gap-30" />
          <button type="button" className="elevated-button deal-continue" disabled={!agreed} onClick={() => void proceed()}>
            <span className="deal-continue-label" style={size(42)}>
              Продолжить
            </span>
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
