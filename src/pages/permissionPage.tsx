import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../shared/icon';
import { camera, document as fileIcon, location } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { scaleParam } from '../globals';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { onAppStateChange } from '../platform/lifecycle';
import { permissions, type PermissionKind } from '../platform/permissions';
import './permissionPage.css';

// Lazy, so the root module and this screen do not import each other at load time.
const Main = lazyPage(() => import('../main'), 'Main');

/** Kinds checked for a refusal for good, in this order. */
const settingsOrder: PermissionKind[] = ['locationWhenInUse', 'storage', 'camera'];

/** Asks for one permission when it may still be asked for. */
async function askIfDenied(kind: PermissionKind): Promise<void> {
  // Both 'granted' and 'deniedForever' pass without a request; just 'denied' leads to one.
  if ((await permissions.status(kind)) === 'denied') await permissions.request(kind);
}

const reasons = [
  { icon: location, title: 'Геолокации:', text: ' для оперделения адреса доставки и поиска оптимального маршрута доставки!' },
  { icon: camera, title: 'Камере:', text: '  для сканирования QR-кодов.' },
  { icon: fileIcon, title: 'Хранилищу:', text: ' для кэширования данных - более быстрой загрузки и бесперебойной работы!' },
];

/** Explains the permissions, asks for location and storage, and leads to the system settings. */
export function PermissionPage() {
  const restarted = useRef(false);
  const busy = useRef(false);

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        await askIfDenied('locationWhenInUse');
        if (alive) await askIfDenied('storage');
      } catch (error) {
        log('Permission request failed', error);
      }
    })();
    const stop = onAppStateChange((state) => log('AppLifecycleState: ' + state));
    return () => {
      alive = false;
      stop();
    };
  }, []);

  // The settings call and the scheduled restart may both ask; only the first restarts. A fresh
  // root takes the whole stack: the screen that opened this one would stay below its new copy.
  const restart = () => {
    if (restarted.current) return;
    restarted.current = true;
    void navigation.pushAndRemoveAll(<Main />);
  };

  const openSettings = async () => {
    if (busy.current || restarted.current) return;
    busy.current = true;
    try {
      for (const kind of settingsOrder) {
        if ((await permissions.status(kind)) === 'deniedForever') {
          await permissions.openAppSettings();
          restart();
          break;
        }
      }
    } catch (error) {
      log('Settings could not be opened', error);
    } finally {
      busy.current = false;
      setTimeout(restart, 0);
    }
  };

  const scaled = (n: number) => ({ fontSize: n * scaleParam });

  return (
    <IonPage className="permission-page">
      <IonHeader className="permission-header">
        <IonToolbar className="permission-toolbar">
          <IonTitle>Сбор данных</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="permission-content">
        <div className="permission-column">
          <h1 className="permission-heading" style={scaled(38)}>
            Разрешите приложению доступ к:
          </h1>
          {reasons.map((reason) => (
            <div className="permission-row" key={reason.title}>
              <Icon icon={reason.icon} className="permission-icon" aria-hidden="true" />
              <p className="permission-reason" style={scaled(28)}>
                <span className="permission-reason-title">{reason.title}</span>
                {reason.text}
              </p>
            </div>
          ))}
          <div className="permission-gap" />
          <button type="button" className="elevated-button permission-settings" onClick={() => void openSettings()}>
            <span style={scaled(42)}>Перейти в настройки</span>
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
