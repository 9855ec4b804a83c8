import { IonPage, IonRippleEffect } from '@ionic/react';
import { useEffect } from 'react';
import { lazyPage, navigation, prefetchWhenIdle } from '../navigation';
import './startPage.css';

const DealPage = lazyPage(() => import('./dealPage'), 'DealPage');
const LoginPage = lazyPage(() => import('./loginPage'), 'LoginPage');

/** First screen without a session: the brand title and the way into sign-in. */
export function StartPage() {
  useEffect(() => prefetchWhenIdle(DealPage, LoginPage), []);

  return (
    <IonPage className="start-page" data-testid="start-page">
      <div className="start-column">
        <div className="start-space" />
        <div className="start-title-box">
          <div className="splash-title">Zuriri/Zedora</div>
        </div>
        <div className="start-space" />
        <button type="button" className="start-login ion-activatable" onClick={() => void navigation.push(<DealPage />)}>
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
