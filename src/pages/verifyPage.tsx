import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { verify } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, prefetchWhenIdle } from '../navigation';
import { LoadingScrenn } from '../shared/loadingScreen';
import { NumberPad } from '../shared/numberPad';
import { connectionFailedText } from '../shared/texts';
import { SignInBar } from '../shared/signInBar';
import { useMounted } from '../shared/useMounted';
import './signIn.css';

const Preloaddatapage2 = lazyPage(() => import('./preLoadDataPage2'), 'Preloaddatapage2');
const LoginPage = lazyPage(() => import('./loginPage'), 'LoginPage');
const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');

/** Code entry for the number the code was sent to; a correct code signs the user in. */
export function VerifyPage({ phone }: { phone: string }) {
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();

  useEffect(() => prefetchWhenIdle(Preloaddatapage2, SelectAddressPage), []);

  const checkCode = async () => {
    setLoading(true);
    setFailed(false);
    let signedIn: boolean;
    try {
      // The token is kept only while this screen is still there to go on from.
      signedIn = await verify(phone, code, () => mounted.current);
    } catch (error) {
      log('Code check failed', error);
      signedIn = false;
      if (mounted.current) setFailed(true);
    }
    if (!mounted.current) return;
    if (signedIn) {
      // Signed in: the sign-in screens and whatever lay below them leave the stack, so no back
      // control or key leads back to them.
      await navigation.pushAndRemoveAll(<Preloaddatapage2 />);
      return;
    }
    // A wrong code keeps what was typed so it can be corrected.
    setLoading(false);
  };

  // Back to the number, as typed, for a user who mistyped it.
  const changeNumber = () => {
    void navigation.replace(<LoginPage digits={phone.startsWith('+7') ? phone.slice(2) : ''} />);
  };

  return (
    <IonPage className="sign-in-page">
      <SignInBar inert={loading} />
      <IonContent className="sign-in-content" scrollY={false} inert={loading}>
        <div className="sign-in-column">
          <div className="sign-in-code" data-testid="verify-code">
            {code}
          </div>
          <div className="sign-in-change">
            <button type="button" className="sign-in-change-button" onClick={changeNumber}>
              {'Изменить ' + phone}
            </button>
          </div>
          <div className="sign-in-prompt">
            <span>Введите код</span>
            {failed && (
              <span role="alert" className="sign-in-error">
                {connectionFailedText}
              </span>
            )}
          </div>
          <NumberPad value={code} onChange={setCode} onSubmit={() => void checkCode()} leftKey="clear" />
        </div>
      </IonContent>
      {loading && <LoadingScrenn />}
    </IonPage>
  );
}
