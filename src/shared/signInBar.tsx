import { IonButtons, IonHeader, IonRippleEffect, IonToolbar } from '@ionic/react';
import { Icon } from './icon';
import { chevronBack } from 'ionicons/icons';
import { navigation, useHasPageBelow } from '../navigation';

/** Black app bar of the phone and code screens, with a back control when a page lies below. */
export function SignInBar({ inert = false }: { inert?: boolean }) {
  const hasPageBelow = useHasPageBelow();
  return (
    <IonHeader className="sign-in-header" inert={inert}>
      <IonToolbar className="sign-in-toolbar">
        {hasPageBelow && (
          <IonButtons slot="start">
            <button type="button" className="icon-button bar-icon-button ion-activatable" aria-label="Назад" onClick={() => void navigation.pop()}>
              <Icon icon={chevronBack} aria-hidden="true" />
              <IonRippleEffect />
            </button>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
