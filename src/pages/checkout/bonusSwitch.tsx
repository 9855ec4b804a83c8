/*
 * Shows the switch for paying with bonuses as a controlled checkbox: its position comes in through
 * the props and a change only goes out through the callback, so the parent holds the state. A
 * failed load replaces the amount in the subtitle and adds a retry button.
 */
import { bonusText } from './orderRules';

/** "Использовать бонусы": usable only when the server allows bonuses for this user. */
export function BonusSwitch({
  failed,
  onRetry,
  balance,
  total,
  allowed,
  checked,
  disabled,
  onChange,
}: {
  /** The bonuses could not be loaded: said so, never shown as 0 available. */
  failed: boolean;
  onRetry: () => void;
  /**
   * Not shown as it is: 500 with a total of 1000 reads as 300, since bonusText caps it at 30 % of
   * the total.
   */
  balance: number;
  total: number;
  allowed: boolean;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  const control = (
    <label className={`bonus-switch${allowed ? '' : ' bonus-switch--disabled'}`}>
      <span className="bonus-switch__texts">
        <span className="bonus-switch__title">Использовать бонусы</span>
        <span className="bonus-switch__subtitle">{failed ? 'Бонусы не загрузились' : bonusText(balance, total)}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="app-switch"
        checked={checked}
        disabled={!allowed || disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
  // The retry button stays outside the label, so a tap on it does not also flip the switch.
  if (!failed) return control;
  return (
    <div className="bonus-switch__failed">
      {control}
      <button type="button" className="text-button" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}
