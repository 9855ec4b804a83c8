import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { getOneTimeCode, verify } from '../misc/api';
import { ApiError } from '../misc/api/transport';
import { log } from '../misc/log';
import { lazyPage, navigation, prefetchWhenIdle } from '../navigation';
import { LoadingScrenn } from '../shared/loadingScreen';
import { NumberPad } from '../shared/numberPad';
import { failureText } from '../shared/texts';
import { SignInBar } from '../shared/signInBar';
import { useMounted } from '../shared/useMounted';
import './signIn.css';

const Preloaddatapage2 = lazyPage(() => import('./preLoadDataPage2'), 'Preloaddatapage2');
const LoginPage = lazyPage(() => import('./loginPage'), 'LoginPage');
const SelectAddressPage = lazyPage(() => import('./selectAddressPage'), 'SelectAddressPage');

// Why a code did not sign the user in; most of them are mended by a new code.
interface CodeProblem {
  text: string;
  offerNewCode: boolean;
}

const wrongCode: CodeProblem = { text: 'Неверный код. Проверьте его или запросите новый.', offerNewCode: true };
const usedCode: CodeProblem = { text: 'Этот код, возможно, уже использован. Запросите новый код.', offerNewCode: true };
const tooManyCodes: CodeProblem = { text: 'Слишком много неверных кодов. Запросите новый код.', offerNewCode: true };
// The server may have taken the code before its answer was lost: the same code may no longer work.
const unansweredCheck: CodeProblem = {
  text: 'Сервер не ответил вовремя. Попробуйте ещё раз; если код не подойдёт, запросите новый.',
  offerNewCode: true,
};
const codeNotSent = 'Не удалось отправить код. Попробуйте ещё раз.';

function problemOf(error: unknown): CodeProblem {
  if (error instanceof ApiError && error.kind === 'status' && error.status === 429) return tooManyCodes;
  if (error instanceof ApiError && error.kind === 'timeout') return unansweredCheck;
  return { text: failureText(error), offerNewCode: false };
}

/** Code entry for the number the code was sent to; a correct code signs the user in. */
export function VerifyPage({ phone }: { phone: string }) {
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [problem, setProblem] = useState<CodeProblem | null>(null);
  const [newCodeSent, setNewCodeSent] = useState(false);
  // A check that got no answer may have used the code up on the server.
  const mayBeUsed = useRef(false);
  const mounted = useMounted();

  useEffect(() => prefetchWhenIdle(Preloaddatapage2, SelectAddressPage), []);

  const checkCode = async () => {
    setLoading(true);
    setProblem(null);
    setNewCodeSent(false);
    let signedIn: boolean;
    try {
      // The token is kept only while this screen is still there to go on from.
      signedIn = await verify(phone, code, () => mounted.current);
    } catch (error) {
      log('Code check failed', error);
      if (!mounted.current) return;
      if (error instanceof ApiError && error.kind === 'timeout') mayBeUsed.current = true;
      setProblem(problemOf(error));
      setLoading(false);
      return;
    }
    if (!mounted.current) return;
    if (signedIn) {
      // Signed in: the sign-in screens and whatever lay below them leave the stack, so no back
      // control or key leads back to them.
      await navigation.pushAndRemoveAll(<Preloaddatapage2 />);
      return;
    }
    // A wrong code keeps what was typed so it can be corrected.
    setProblem(mayBeUsed.current ? usedCode : wrongCode);
    setLoading(false);
  };

  const requestNewCode = async () => {
    setLoading(true);
    setProblem(null);
    setNewCodeSent(false);
    let sent: boolean;
    try {
      sent = await getOneTimeCode(phone);
    } catch (error) {
      log('One-time code request failed', error);
      if (!mounted.current) return;
      setProblem({ text: failureText(error), offerNewCode: true });
      setLoading(false);
      return;
    }
    if (!mounted.current) return;
    setLoading(false);
    if (!sent) {
      setProblem({ text: codeNotSent, offerNewCode: true });
      return;
    }
    mayBeUsed.current = false;
    setCode('');
    setNewCodeSent(true);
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
          <h1 className="visually-hidden">Подтверждение номера</h1>
          <div className="sign-in-code" data-testid="verify-code" role="textbox" aria-readonly="true" aria-label="Код из СМС" aria-live="polite">
            {code}
          </div>
          <div className="sign-in-change">
            <button type="button" className="sign-in-change-button" onClick={changeNumber}>
              {'Изменить ' + phone}
            </button>
          </div>
          <div className="sign-in-prompt">
            <span>Введите код</span>
            {problem && (
              <span role="alert" className="sign-in-error">
                {problem.text}
              </span>
            )}
            {newCodeSent && (
              <span role="status" className="sign-in-note">
                {'Новый код отправлен на ' + phone}
              </span>
            )}
            {problem?.offerNewCode && (
              <button type="button" className="sign-in-new-code" onClick={() => void requestNewCode()}>
                Запросить новый код
              </button>
            )}
          </div>
          <NumberPad value={code} onChange={setCode} onSubmit={() => void checkCode()} leftKey="clear" />
        </div>
      </IonContent>
      {loading && <LoadingScrenn />}
    </IonPage>
  );
}
