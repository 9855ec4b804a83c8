/*
 * Shows a text asset as formatted Markdown on a read-only page with a close button. The loader
 * fetches and decodes the text, useLoad holds the outcome, and the page picks one view from it: a
 * spinner while there is neither text nor error, an alert with a retry after a failure, or the
 * text itself. A text that is present wins over an error, since both other views require it to be
 * undefined.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonRippleEffect, IonSpinner, IonToolbar } from '@ionic/react';
import { Icon } from '../shared/icon';
import { close } from 'ionicons/icons';
import Markdown from 'react-markdown';
import { navigation } from '../navigation';
import { useLoad } from '../shared/useLoad';
import './offer.css';

/** Reads a text asset shipped with the app, as UTF-8. */
async function loadTextAsset(path: string): Promise<string> {
  // The base is joined without a separator, so it has to end in a slash itself; with a base of
  // "/", both "assets/a.md" and "/assets/a.md" become "/assets/a.md".
  const response = await fetch(import.meta.env.BASE_URL + path.replace(/^\/+/, ''));
  // fetch does not reject on an HTTP error status, so without this check the body of a 404 would
  // be shown as the agreement.
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  // A web server's fallback page is not the asset.
  if ((response.headers.get('content-type') ?? '').includes('text/html')) throw new Error(`Asset ${path} is missing`);
  // Malformed bytes become replacement characters here instead of failing the load.
  return new TextDecoder('utf-8').decode(await response.arrayBuffer());
}

/** The offer agreement (or another Markdown asset), read-only, closed with the × at the end of the bar. */
export function OfferPage({ path }: { path: string }) {
  const load = useLoad('offer:text', () => loadTextAsset(path));
  // The views compare this with undefined and not for truthiness, so an empty string counts as
  // loaded text and ends the spinner.
  const text = load.answer;

  return (
    <IonPage className="offer-page">
      <IonHeader className="offer-header">
        <IonToolbar className="offer-toolbar">
          <IonButtons slot="end">
            <button type="button" className="icon-button offer-close ion-activatable" aria-label="Закрыть" onClick={() => void navigation.pop()}>
              <Icon icon={close} aria-hidden="true" />
              <IonRippleEffect />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="offer-content">
        {text === undefined && load.error === null && (
          <div className="offer-center" role="progressbar" aria-label="Загрузка">
            <IonSpinner name="circular" />
          </div>
        )}
        {text === undefined && load.error !== null && (
          <div className="offer-center offer-failed">
            <p role="alert">Не удалось открыть текст договора.</p>
            <button type="button" className="elevated-button" onClick={load.retry}>
              Повторить
            </button>
          </div>
        )}
        {text !== undefined && (
          <div className="offer-text">
            <Markdown>{text}</Markdown>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
