import { IonContent, IonPage } from '@ionic/react';
import { Icon } from '../shared/icon';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { getOneTimeCode } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, prefetchWhenIdle } from '../navigation';
import { LoadingScrenn } from '../shared/loadingScreen';
import { NumberPad } from '../shared/numberPad';
import { failureText } from '../shared/texts';
import { SignInBar } from '../shared/signInBar';
import { useMounted } from '../shared/useMounted';
import './signIn.css';

/**
 * Both pages are loaded as separate code; the effect below fetches them ahead, so the step after
 * the request need not wait for a download.
 */
const VerifyPage = lazyPage(() => import('./verifyPage'), 'VerifyPage');
const Preloaddatapage2 = lazyPage(() => import('./preLoadDataPage2'), 'Preloaddatapage2');

/**
 * Phone number entry: "+7" and up to ten digits, then a one-time code is requested. `digits`
 * comes back from the code screen, so a mistyped number can be corrected.
 */
export function LoginPage({ digits: typed = '' }: { digits?: string } = {}) {
  const [digits, setDigits] = useState(typed);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useMounted();

  useEffect(() => prefetchWhenIdle(VerifyPage, Preloaddatapage2), []);

  const phone = '+7' + digits;

  const sendCode = async () => {
    setLoading(true);
    setFailure(null);
    try {
      const sent = await getOneTimeCode(phone);
      log('ONE TIME CODE SENT: ' + sent);
    } catch (error) {
      log('One-time code request failed', error);
      if (mounted.current) {
        setLoading(false);
        setFailure(failureText(error));
      }
      return;
    }
    if (!mounted.current) return;
    setLoading(false);
    await navigation.replace(<VerifyPage phone={phone} />);
  };

  return (
    <IonPage className="sign-in-page">
      {/* Under the overlay neither the bar nor the pad can be reached, by touch or by keyboard. */}
      <SignInBar inert={loading} />
      <IonContent className="sign-in-content" scrollY={false} inert={loading}>
        <div className="sign-in-column">
          <h1 className="visually-hidden">Вход по номеру телефона</h1>
          <div className="sign-in-number-row">
            <span />
            {/* A field the pad types into: read with its name, and each change is heard. */}
            <div className="sign-in-number" data-testid="phone-number" role="textbox" aria-readonly="true" aria-label="Номер телефона" aria-live="polite">
              {phone}
            </div>
            <button type="button" className="icon-button sign-in-cancel ion-activatable" aria-label="Очистить" onClick={() => setDigits('')}>
              <Icon icon={closeCircle} aria-hidden="true" />
            </button>
          </div>
          <div className="sign-in-prompt">
            <span>Введите номер телефона, для получения кода верификации</span>
            {failure !== null && (
              <span role="alert" className="sign-in-error">
                {failure}
              </span>
            )}
          </div>
          <NumberPad value={digits} onChange={setDigits} onSubmit={() => void sendCode()} leftKey="back" />
        </div>
      </IonContent>
      {loading && <LoadingScrenn />}
    </IonPage>
  );
}
