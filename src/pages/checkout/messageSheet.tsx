/*
 * Renders a tappable row and the bottom sheet in which the customer types a message for the store.
 * Neither component holds state: the parent owns the open flag and the text, the row reports a
 * tap, and the sheet hands each edit back to be passed in again as `message`.
 */
import { IonModal } from '@ionic/react';
import { Icon } from '../../shared/icon';
import { chatbubbleEllipsesOutline, chevronForward, close } from 'ionicons/icons';
import { nameSheetHandle } from '../../shared/sheetHandle';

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
  /**
   * The close button does not dismiss the modal itself; the sheet goes away when the parent
   * answers `onClose` by setting this to false.
   */
  open: boolean;
  /**
   * Runs on a tap of the close button and again from `onDidDismiss` once the modal is gone, so it
   * must tolerate being called twice for one closing.
   */
  onClose: () => void;
  message: string;
  onMessageChange: (message: string) => void;
}) {
  // Breakpoint 0 is what lets a drag down dismiss the sheet. It opens at 0.8 and can also rest at
  // 0.7.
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
        <textarea
          className="message-sheet__field"
          aria-label="Сообщение для заведения"
          placeholder="Например: позвоните, когда подъедете"
          rows={10}
          value={message}
          onChange={(event) => onMessageChange(event.target.value)}
        />
      </div>
    </IonModal>
  );
}
