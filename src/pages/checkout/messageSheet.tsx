import { IonModal } from '@ionic/react';
import { Icon } from '../../shared/icon';
import { chatbubbleEllipsesOutline, chevronForward, close } from 'ionicons/icons';
import { nameSheetHandle } from '../../shared/sheetHandle';
import { useState } from 'react';
import { openSupportChat, orderSupportMessage } from '../../shared/supportChat';

/** The order itself carries no message: it goes to the store through the support chat once the order is in. */
export const MESSAGE_NOTE = 'Сообщение не входит в заказ: после оформления его можно отправить заведению через чат поддержки.';

/** The text of the chat: the order's number when it is known, then the message. */
export function storeMessageText(message: string, orderUuid: string): string {
  return orderUuid === '' ? message.trim() : `${orderSupportMessage(orderUuid)}${message.trim()}`;
}

/** In the order's result: sends the typed message to the store through the support chat. */
export function StoreMessageButton({ message, orderUuid }: { message: string; orderUuid: () => Promise<string> }) {
  const [busy, setBusy] = useState(false);
  const send = async () => {
    setBusy(true);
    try {
      await openSupportChat(storeMessageText(message, await orderUuid()));
    } finally {
      setBusy(false);
    }
  };
  return (
    <button type="button" className="message-send" disabled={busy} aria-busy={busy} onClick={() => void send()}>
      Отправить сообщение заведению
    </button>
  );
}

/** The row that opens the message sheet. */
export function MessageRow({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="list-tile create-order__message" onClick={onOpen}>
      <Icon icon={chatbubbleEllipsesOutline} className="list-tile__icon" aria-hidden="true" />
      <span className="list-tile__texts">
        <span className="list-tile__title">Сообщение для заведения</span>
        <span className="list-tile__subtitle">Специальные пожелания, особенности доставки.</span>
      </span>
      <Icon icon={chevronForward} className="list-tile__trailing" aria-hidden="true" />
    </button>
  );
}

/** The message for the store; its text belongs to the screen, so it outlives the sheet. */
export function MessageSheet({
  open,
  onClose,
  message,
  onMessageChange,
}: {
  open: boolean;
  onClose: () => void;
  message: string;
  onMessageChange: (message: string) => void;
}) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      breakpoints={[0, 0.7, 0.8]}
      initialBreakpoint={0.8}
      onWillPresent={nameSheetHandle}
      className="message-sheet"
      aria-label="Сообщение для заведения"
    >
      <div className="message-sheet__body">
        <div className="message-sheet__head">
          <h2 className="message-sheet__title">Сообщение для заведения</h2>
          <button type="button" className="icon-button message-sheet__close" aria-label="Закрыть" onClick={onClose}>
            <Icon icon={close} aria-hidden="true" />
          </button>
        </div>
        <p className="message-sheet__note" id="message-sheet-note">
          {MESSAGE_NOTE}
        </p>
        <textarea
          className="message-sheet__field"
          aria-label="Сообщение для заведения"
          placeholder="Например: позвоните, когда подъедете"
          rows={10}
          value={message}
          onChange={(event) => onMessageChange(event.target.value)}
          aria-describedby="message-sheet-note"
        />
      </div>
    </IonModal>
  );
}
