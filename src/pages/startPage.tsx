import { IonPage, IonRippleEffect } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { lazyPage, navigation, prefetchWhenIdle } from '../navigation';
import { takeOverBootStart } from '../shared/bootStart';

const DealPage = lazyPage(() => import('./dealPage'), 'DealPage');
const LoginPage = lazyPage(() => import('./loginPage'), 'LoginPage');

const login = () => void navigation.push(<DealPage />);
// A tap on the copy index.html painted was made a while ago: the consent screen takes its place
// at once instead of sliding in over it.
const loginInPlace = () => void navigation.push(<DealPage />, { animated: false });

/**
 * First screen without a session: the brand title and the way into sign-in. Its styles come
 * with index.html, which carries a copy of this markup to show before the app runs.
 */
export function StartPage() {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => prefetchWhenIdle(DealPage, LoginPage), []);
  // Before the first paint, so that no frame has two live "Войти" buttons.
  useLayoutEffect(() => takeOverBootStart(loginInPlace, button.current), []);

  return (
    <IonPage className="start-page" data-testid="start-page">
      <div className="start-column">
        <div className="start-space" />
        <div className="start-title-box">
          <h1 className="splash-title start-title">Zuriri/Zedora</h1>
        </div>
        <div className="start-space" />
        <button ref={button} type="button" className="start-login ion-activatable" onClick={login}>
          Войти
          <IonRippleEffect />
        </button>
        <div className="start-logos">
          <div className="start-logo">
            <img src={`${import.meta.env.BASE_URL}assets/s/visa.png`} alt="Visa" />
          </div>
          <div className="start-logo">
            <img src={`${import.meta.env.BASE_URL}assets/s/mc.png`} alt="Mastercard" />
          </div>
        </div>
      </div>
    </IonPage>
  );
}
