import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRippleEffect, IonSpinner, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import Markdown from 'react-markdown';
import { log } from '../misc/log';
import { navigation } from '../navigation';
import './offer.css';

type OfferText = { state: 'loading' } | { state: 'ready'; text: string } | { state: 'failed' };

/** Reads a text asset shipped with the app, as UTF-8. */
async function loadTextAsset(path: string): Promise<string> {
  const response = await fetch(import.meta.env.BASE_URL + path.replace(/^\/+/, ''));
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  // A web server's fallback page is not the asset.
  if ((response.headers.get('content-type') ?? '').includes('text/html')) throw new Error(`Asset ${path} is missing`);
  return new TextDecoder('utf-8').decode(await response.arrayBuffer());
}

/** The offer agreement (or another Markdown asset), read-only, closed with the × at the end of the bar. */
export function OfferPage({ path }: { path: string }) {
  const [offer, setOffer] = useState<OfferText>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    loadTextAsset(path).then(
      (text) => alive && setOffer({ state: 'ready', text }),
      (error: unknown) => {
        log('Offer text could not be read', error);
        if (alive) setOffer({ state: 'failed' });
      },
    );
    return () => {
      alive = false;
    };
  }, [path, attempt]);

  const retry = useCallback(() => {
    setOffer({ state: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  return (
    <IonPage className="offer-page">
      <IonHeader className="offer-header">
        <IonToolbar className="offer-toolbar">
          <IonButtons slot="end">
            <button type="button" className="icon-button offer-close ion-activatable" aria-label="Закрыть" onClick={() => void navigation.pop()}>
              <IonIcon icon={close} aria-hidden="true" />
              <IonRippleEffect />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="offer-content">
        {offer.state === 'loading' && (
          <div className="offer-center" role="progressbar" aria-label="Загрузка">
            <IonSpinner name="circular" />
          </div>
        )}
        {offer.state === 'failed' && (
          <div className="offer-center offer-failed">
            <p role="alert">Не удалось открыть текст договора.</p>
            <button type="button" className="elevated-button" onClick={retry}>
              Повторить
            </button>
          </div>
        )}
        {offer.state === 'ready' && (
          <div className="offer-text">
            <Markdown>{offer.text}</Markdown>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
