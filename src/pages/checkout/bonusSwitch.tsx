/*
 * Draws a controlled switch with the text `bonusText` makes of balance and total; it keeps no
 * state, so the parent must pass the new `checked` back after `onChange`.
 */
import { bonusText } from './orderRules';

/** "Использовать бонусы": usable only when the server allows bonuses for this user. */
export function BonusSwitch({
  balance,
  total,
  allowed,
  checked,
  disabled,
  onChange,
}: {
  balance: number;
  total: number;
  allowed: boolean;
  checked: boolean;
  /**
   * Blocks the input just as a false `allowed` does, but leaves the label without its disabled
   * class.
   */
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={`bonus-switch${allowed ? '' : ' bonus-switch--disabled'}`}>
      <span className="bonus-switch__texts">
        <span className="bonus-switch__title">Использовать бонусы</span>
        <span className="bonus-switch__subtitle">{bonusText(balance, total)}</span>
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
}
