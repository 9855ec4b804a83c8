import { useRef } from 'react';
import './focusReveal.css';
import './sheetClose.css';

/**
 * The "Закрыть" control of a sheet or dialog that closes by a swipe, a backdrop tap or Escape:
 * for a screen reader or a keyboard, which can do neither. It is not drawn until it has the
 * keyboard focus, so the sheet looks as it always did.
 */
export function SheetClose({ onClose }: { onClose?: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const close = () => {
    if (onClose) onClose();
    else void (button.current?.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss();
  };
  return (
    <button ref={button} type="button" className="focus-reveal sheet-close" onClick={close}>
      Закрыть
    </button>
  );
}
