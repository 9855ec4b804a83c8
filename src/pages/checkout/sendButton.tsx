import { BusySpinner } from '../../shared/busySpinner';

/** Where the order stands: "sending" and "checking" hold the cart still. */
export type OrderPhase = 'idle' | 'sending' | 'checking';

/** "Перейти к оплате", busy while the order is sent or checked, with the reason when it is disabled. */
export function SendButton({
  phase,
  enabled,
  blockReason,
  onSend,
}: {
  phase: OrderPhase;
  enabled: boolean;
  blockReason: string | null;
  onSend: () => void;
}) {
  const busy = phase !== 'idle';
  return (
    <>
      <button
        type="button"
        className={`create-order__send${busy ? ' create-order__send--busy' : ''}`}
        disabled={!enabled}
        aria-busy={busy}
        aria-describedby={blockReason ? 'checkout-send-reason' : undefined}
        onClick={onSend}
      >
        {busy && <BusySpinner />}
        {phase === 'sending' ? 'Отправляем заказ…' : phase === 'checking' ? 'Проверяем заказ…' : 'Перейти к оплате'}
      </button>
      {blockReason && (
        <p className="create-order__reason" id="checkout-send-reason">
          {blockReason}
        </p>
      )}
    </>
  );
}
