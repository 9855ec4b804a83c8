import { Icon } from '../shared/icon';
import { arrowBack } from 'ionicons/icons';
import { navigation, useHasPageBelow } from '../navigation';
import './payment.css';

/** Black top bar of the card and payment screens: a back control when a page lies below, and a title. */
export function PaymentBar({ title }: { title?: string }) {
  const hasPageBelow = useHasPageBelow();
  return (
    <header className="payment-bar">
      {hasPageBelow && (
        <button type="button" className="icon-button payment-bar__back" aria-label="Назад" onClick={() => void navigation.pop()}>
          <Icon icon={arrowBack} aria-hidden="true" />
        </button>
      )}
      {title && <h1 className="payment-bar__title">{title}</h1>}
    </header>
  );
}
