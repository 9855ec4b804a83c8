// The smallest Ionic React page: IonApp with one IonButton.
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'ios' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <div style={{ padding: 24 }}>
      <IonButton expand="block">Войти</IonButton>
    </div>
  </IonApp>,
);
