/*
 * Checks how a payment answer is mapped to a dialog, and how that dialog behaves once rendered.
 * The mapping is tested as a plain function on literal answers; the rendering tests feed its
 * result into the dialog, then mount and unmount it beside another button to see focus and
 * inertness taken and given back.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PaymentResultDialog, paymentResultOf } from './paymentResult';

describe('paymentResultOf', () => {
  // The first row has code 0 as well, so it holds only while the status for missing funds is
  // tested before the code; likewise "unknown" with code 0 counts as accepted.
  it.each([
    [{ status: 'insufficent funds', code: 0 }, 'Нехватает средств'],
    [{ status: 'success', code: 0 }, 'Платеж принят в обработку'],
    [{ code: '0' }, 'Платеж принят в обработку'],
    [{ status: 'unknown', code: 0 }, 'Платеж принят в обработку'],
    [{ status: 'unknown' }, 'Ожидаем подтверждение платежа от банка'],
    [{ status: 'unknown', code: 1 }, 'Ожидаем подтверждение платежа от банка'],
  ])('%j → %s', (answer, title) => {
    expect(paymentResultOf(answer)?.title).toBe(title);
  });

  // Codes are compared as text: "00" differs from "0", and false is neither a string nor a number,
  // so neither counts as accepted.
  it.each([[{ status: 'already paid' }], [{ status: null }], [{ code: '00' }], [{ code: false }], [{}], [null]])(
    '%j shows no dialog',
    (answer) => {
      expect(paymentResultOf(answer)).toBeNull();
    },
  );
});

it('the dialog shows its title and text and offers only the way home', () => {
  render(<PaymentResultDialog result={paymentResultOf({ status: 'insufficent funds' })!} />);
  const dialog = screen.getByRole('alertdialog', { name: 'Нехватает средств' });
  expect(dialog).toHaveAccessibleDescription('Вернитесь на главный экран для повторной оплаты');
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Вернутся на главную страницу']);
});

it('the dialog takes the focus to its action, brings it back when it leaves the dialog, and lets it go once the dialog is gone', () => {
  const shown = (dialog: boolean) => (
    <>
      <button type="button">Позади</button>
      {dialog && <PaymentResultDialog result={paymentResultOf({ code: 0 })!} />}
    </>
  );
  const { rerender } = render(shown(true));
  const action = screen.getByRole('button', { name: 'Вернутся на главную страницу' });
  const behind = screen.getByRole('button', { name: 'Позади' });
  expect(action).toHaveFocus();
  // Focusing the outside button fires focusin on the document, where the dialog's listener moves
  // focus back before the next line runs.
  behind.focus();
  expect(action).toHaveFocus();

  // Unmounting removes that listener, so the same focus call now sticks.
  rerender(shown(false));
  behind.focus();
  expect(behind).toHaveFocus();
});

it('the screen behind the dialog is out of reach while it is shown, and back once it has gone', () => {
  const screenWith = (dialog: boolean) => (
    <div>
      <button type="button">Перейти к оплате</button>
      {dialog && <PaymentResultDialog result={paymentResultOf({ code: 0 })!} />}
    </div>
  );
  const { rerender } = render(screenWith(true));
  // The hidden option lets the query find the button even when it is out of the accessibility
  // tree.
  const behind = screen.getByRole('button', { name: 'Перейти к оплате', hidden: true });
  expect(behind.inert).toBe(true);
  expect(screen.getByRole('button', { name: 'Вернутся на главную страницу' }).closest('[data-inert-behind]')).toBeNull();
  rerender(screenWith(false));
  expect(behind.inert).toBe(false);
});
